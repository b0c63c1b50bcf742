import { ImageViewer } from './elements/image_viewer';
import type { ScreenProps } from './routes';

/** An earlier result on a screen of its own; the stack's untitled top bar carries the way back. */
export function ImageViewerPage({ route }: ScreenProps<'ImageViewerPage'>) {
  const { predictionsType, miniResponse } = route.params;
  return <ImageViewer predictionsType={predictionsType} miniResponse={miniResponse} />;
}
