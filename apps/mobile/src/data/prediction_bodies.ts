import type { DataAddress } from './data_address';
import type { BodyRow, JobInputs } from './kind_rows';

/** The picture of a body: its member and its data address. */
export interface BodyPicture {
  readonly member: string;
  readonly address: DataAddress;
}

/**
 * The body as compact JSON: "version", then "input" with the picture member first. The Base64
 * text needs no escaping and is joined in as it is: through JSON.stringify a picture-sized string
 * would be scanned again and copied twice, which cost more than the encoding itself.
 */
export function bodyJson(row: BodyRow, job: JobInputs, picture: BodyPicture | undefined): string {
  const members = JSON.stringify(row.input(job)).slice(1, -1);
  const head = `{"version":${JSON.stringify(row.version)},"input":{`;
  if (picture === undefined) {
    return `${head}${members}}}`;
  }
  const address = `${JSON.stringify(picture.member)}:${JSON.stringify(picture.address.prefix).slice(0, -1)}${picture.address.base64}"`;
  return `${head}${address}${members === '' ? '' : ','}${members}}}`;
}
