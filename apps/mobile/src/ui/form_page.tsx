import { useState } from 'react';
import { Keyboard, ScrollView, StyleSheet, View } from 'react-native';
import { HelperText, Text, TextInput } from 'react-native-paper';

import { InterstitialAds } from '../base/ads/interstitial_ads';
import { pictureFileAccess } from '../base/files/file_access';
import type { PictureFile } from '../base/files/picture_file';
import { picturePicker } from '../base/picker/picture_picker';
import { useAppTheme } from '../custom_global_theme';
import { S } from '../l10n/app_localizations';
import { BlankSize, BlankSpace } from './elements/blank_space';
import { DashedPictureBox } from './elements/dashed_picture_box';
import { DataSharingDialog } from './elements/data_sharing_notice';
import { PickedPictureBox } from './elements/picked_picture_box';
import { RaisedButton } from './elements/raised_button';
import type { ScreenProps } from './routes';
import { useLoadOnce } from './use_load_once';
import { PredictionsTypeData } from './utils/predictions_type_data';
import { DataSharingModel } from './view_models/data_sharing_model';

/** A picked JPEG larger than this (1 MiB) is marked too big. */
export const maxPictureBytes = 1_048_576;

const sideMargin = 16;

/** The prompt's check: some text (spaces count), and the picture when the kind needs one. */
function promptMessage(texts: S, prompt: string, pictureMissing: boolean): string | undefined {
  if (prompt.length === 0) {
    return texts.write_something;
  }
  return pictureMissing ? texts.image_missing : undefined;
}

/** Describes one job of a kind: prompt, picture and negative prompt, as the kind takes them. */
export function FormPage({ route, navigation }: ScreenProps<'FormPage'>) {
  const { predictionsType, showPrompt, showImage, showNegativePrompt } = route.params;
  const theme = useAppTheme();
  const texts = S.of();
  const [interstitialAds] = useState(() => new InterstitialAds());
  useLoadOnce(() => interstitialAds.load());
  const [dataSharing] = useState(() => new DataSharingModel());
  const [askingToShare, setAskingToShare] = useState(false);

  const [prompt, setPrompt] = useState('');
  const [negativePrompt, setNegativePrompt] = useState('');
  const [promptError, setPromptError] = useState<string>();
  const [image, setImage] = useState<PictureFile>();
  const [imageMissing, setImageMissing] = useState(false);
  const [imageTooBig, setImageTooBig] = useState(false);

  const onImageButtonPressed = async () => {
    try {
      const picked = await picturePicker.pickPicture();
      // A cancelled pick drops the picture held before.
      setImage(picked);
      if (picked !== undefined && picked.path.endsWith('.jpg')) {
        const tooBig = (await pictureFileAccess.size(picked)) > maxPictureBytes;
        console.debug(tooBig ? 'is too big' : 'is not that big');
        setImageTooBig(tooBig);
      }
    } catch {
      console.debug('image not suitable');
    }
  };

  const getResponse = (promptText: string, negativePromptText: string) => {
    interstitialAds.show();
    navigation.push('SuccessPage', {
      prompt: promptText,
      image,
      predictionsType,
      negativePrompt: negativePromptText,
      fromForm: true,
    });
  };

  const send = () => {
    getResponse(prompt, negativePrompt);
    // Resetting the form clears the messages; the texts stay for a second job.
    setPromptError(undefined);
  };

  // Nothing leaves the device before the user has agreed to the data-sharing notice.
  const sendOnceAgreed = async () => {
    const agreed = await dataSharing.isAgreed();
    if (!navigation.isFocused()) return;
    if (agreed) send();
    else setAskingToShare(true);
  };

  const onAgree = () => {
    setAskingToShare(false);
    dataSharing
      .agree()
      .then(send)
      .catch((error: unknown) => console.debug(`data-sharing answer not kept: ${String(error)}`));
  };

  const onContinue = () => {
    const pictureMissing = showImage && image === undefined;
    if (pictureMissing) {
      setImageMissing(true);
    }
    const message = showPrompt ? promptMessage(texts, prompt, pictureMissing) : undefined;
    setPromptError(message);
    if (message !== undefined || pictureMissing) {
      return;
    }
    // A picture marked too big is not sent: the line under the picture says why.
    if (imageTooBig) {
      return;
    }
    sendOnceAgreed().catch((error: unknown) => console.debug(`data-sharing answer not read: ${String(error)}`));
  };

  const pictureMessage = imageTooBig ? texts.image_is_too_big : texts.image_error;
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <BlankSpace times={3} />
      <View style={[styles.form, { marginHorizontal: BlankSize.getSize(theme, 2) }]}>
        <Text variant="headlineMedium">{new PredictionsTypeData(predictionsType, texts.isSpanish).getTitle()}</Text>
        <BlankSpace times={2} />
        {showImage &&
          (image === undefined ? (
            <DashedPictureBox
              label={texts.select_image}
              onPress={() => {
                Keyboard.dismiss();
                void onImageButtonPressed();
              }}
            />
          ) : (
            <View style={styles.stretch}>
              <Text variant="titleMedium">{texts.image}</Text>
              <BlankSpace />
              <PickedPictureBox picture={image} label={texts.image} onPress={() => void onImageButtonPressed()} />
            </View>
          ))}
        {(imageMissing || imageTooBig) && (
          <Text
            variant="bodyLarge"
            style={{ color: theme.colors.primary, marginVertical: BlankSize.getSize(theme) }}
            accessibilityRole="alert"
          >
            {pictureMessage}
          </Text>
        )}
        {showImage && <BlankSpace times={2} />}
        {showPrompt && (
          <FormTextField
            label={texts.text}
            hint={texts.edit_image_form_hint}
            value={prompt}
            onChangeText={setPrompt}
            error={promptError}
          />
        )}
        {showNegativePrompt && (
          <FormTextField
            label={texts.optional_text}
            hint={texts.do_not_show_hint}
            value={negativePrompt}
            onChangeText={setNegativePrompt}
          />
        )}
        <RaisedButton label={texts.continue_button} onPress={onContinue} />
      </View>
      <BlankSpace times={4} />
      <DataSharingDialog
        visible={askingToShare}
        engine={dataSharing.engine}
        onAgree={onAgree}
        onGoBack={() => setAskingToShare(false)}
      />
    </ScrollView>
  );
}

type FormTextFieldProps = {
  label: string;
  hint: string;
  value: string;
  onChangeText: (text: string) => void;
  /** The check's message, shown under the field; absent when the field passed or has no check. */
  error?: string | undefined;
};

/** A labelled two-line field, underlined and unfilled, in the medium title style, then a gap. */
function FormTextField({ label, hint, value, onChangeText, error }: FormTextFieldProps) {
  const theme = useAppTheme();
  const { fontFamily, fontSize, fontWeight, letterSpacing, lineHeight } = theme.fonts.titleMedium;
  return (
    <>
      <Text variant="titleMedium">{label}</Text>
      <View style={styles.stretch}>
        <TextInput
          mode="flat"
          multiline
          numberOfLines={2}
          value={value}
          onChangeText={onChangeText}
          placeholder={hint}
          placeholderTextColor={theme.custom.inputHint.color}
          accessibilityLabel={label}
          error={error !== undefined}
          // Paper hands size, weight and line height on to the text but the rest of `style` to its
          // container: the family and the spacing go to the text itself.
          style={{ backgroundColor: 'transparent', fontSize, fontWeight, lineHeight }}
          contentStyle={{ fontFamily, letterSpacing }}
        />
        {error !== undefined && (
          // In the text colour: the error colour is too faint on the light ground to read.
          <HelperText type="error" padding="none" style={{ color: theme.colors.onSurface }}>
            {error}
          </HelperText>
        )}
      </View>
      <BlankSpace times={2} />
    </>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { paddingHorizontal: sideMargin },
  form: { alignItems: 'flex-start' },
  stretch: { alignSelf: 'stretch' },
});
