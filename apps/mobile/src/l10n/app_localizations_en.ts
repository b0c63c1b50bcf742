/*
 * Holds the English text for each key that S declares. lookupS builds an instance for the language
 * code "en", SProvider passes it down the tree and S.of() returns it to a rendering component. S
 * is imported as a type only and implemented, not extended, because app_localizations imports this
 * class at run time: extending S would close an import cycle.
 */
import type { S } from './app_localizations';

/** The English catalogue. */
export class SEn implements S {
  readonly appName = 'Quillo';
  readonly save = 'SAVE';
  readonly share = 'SHARE';
  readonly loading_image = 'Loading Image';
  readonly continue_button = 'Continue';
  readonly write_something = 'Please enter some text';
  readonly my_images = 'My images';
  readonly new_image = 'New image';
  readonly no_image_found = 'Use this app to get at least one image';
  readonly select_image = 'Select a image';
  readonly image_missing = 'Please, submit an image';
  readonly do_not_show_hint = "Write whatever you don't want in your image";
  readonly edit_image_form_hint = 'Write down what you want to change in the image';
  readonly image = 'Image';
  readonly optional_text = 'Text (optional)';
  readonly text = 'Text';
  readonly image_is_too_big = 'The image is too big';
  readonly image_error = 'Please select one image';
  readonly no_title = 'No title';
  readonly edit_image = 'Edit image';
  readonly waiting_for_connection = 'Waiting for the connection…';
  readonly some_images_not_loaded = 'Some images could not be loaded';
  readonly isSpanish = false;
}
