// The screens after the home screen, and the history card of its "My images" tab, in one module so
// the web build fetches them as one chunk: code shared by several chunks would otherwise go into a
// common chunk that loads up front.
export { HistoryCard } from './elements/history_card';
export { ErrorPage } from './error_page';
export { FormPage } from './form_page';
export { GalleryPage } from './gallery_page';
export { ImageViewerPage } from './image_viewer_page';
export { SuccessPage } from './success_page';
