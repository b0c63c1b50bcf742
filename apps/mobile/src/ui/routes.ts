import type { ComponentType } from 'react';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { PictureFile } from '../base/files/picture_file';
import type { MiniResponse } from '../domain/model/mini_response';
import type { FormInputs, PredictionsType } from './utils/predictions_type_data';

/** Every screen of the one navigation stack, with the parameters it is opened with. */
export type RootStackParamList = {
  HomePage: undefined;
  FormPage: { predictionsType: PredictionsType } & FormInputs;
  /** Opened by the form with the job to submit, or for the running job by its identifier. */
  SuccessPage:
    | {
        fromForm: true;
        predictionsType: PredictionsType;
        prompt: string;
        negativePrompt: string;
        image: PictureFile | undefined;
      }
    | { fromForm: false; predictionsType: PredictionsType; predictionId: string };
  GalleryPage: { images: readonly string[]; initialIndex: number };
  ImageViewerPage: { predictionsType: PredictionsType; miniResponse: MiniResponse };
  /** `detail`: what the backend said when it refused the job, when it is a sentence for people. */
  ErrorPage: { detail?: string } | undefined;
};

export type ScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<RootStackParamList, Name>;

/** The component of every screen of the stack. */
export type StackScreens = {
  [Name in keyof RootStackParamList]: ComponentType<ScreenProps<Name>>;
};

/** Which screens the stack shows, and a way to fetch the ones not loaded yet. */
export type StackScreenSource = {
  readonly screens: StackScreens;
  preload(): void;
};
