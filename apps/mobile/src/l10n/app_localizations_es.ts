/*
 * Holds the Spanish text for each key that S declares. lookupS builds it for the language code
 * "es" whatever the region, so "es_MX" and "es_ES" read the same texts. supportedLanguages lists
 * only "en", so resolveS with its default list never reaches this class; a caller has to pass a
 * list with "es" in it or ask lookupS directly.
 */
import type { S } from './app_localizations';

/** The Spanish catalogue; a few keys keep their English wording. */
export class SEs implements S {
  readonly appName = 'Quillo';
  readonly save = 'GUARDAR';
  readonly share = 'COMPARTIR';
  readonly loading_image = 'Cargando imagen';
  readonly continue_button = 'Continuar';
  readonly write_something = 'Por favor, escribe algo';
  readonly my_images = 'Mis imagenes';
  readonly new_image = 'Nueva imagen';
  readonly no_image_found = 'Usa la aplicación para conseguir imágenes';
  readonly select_image = 'Elige una imagen';
  readonly image_missing = 'Selecciona una imagen, por favor';
  readonly do_not_show_hint = "Write whatever you don't want in your image";
  readonly edit_image_form_hint = 'Escribe lo que quieres cambiar en la imagen';
  readonly image = 'Imagen';
  readonly optional_text = 'Text (optional)';
  readonly text = 'Texto';
  readonly image_is_too_big = 'The image is too big';
  readonly image_error = 'Please select one image';
  readonly no_title = 'Sin título';
  readonly edit_image = 'Editar imagen';
  readonly waiting_for_connection = 'Esperando la conexión…';
  readonly some_images_not_loaded = 'No se pudieron cargar algunas imágenes';
  readonly isSpanish = true;
}
