/**
 * Stores the picture at a web address where the user keeps pictures: the device's picture gallery
 * on a phone, the downloads of a browser. Resolves true once stored, false when the user or the
 * platform declined; rejects when the picture cannot be fetched or the address names no picture.
 */
export type SavePicture = (url: string) => Promise<boolean>;

/**
 * How a share ended: `opened` the share sheet was shown (whatever the user then chose), `copied`
 * the link was copied to the clipboard where no sheet exists, `refused` nothing was shown.
 */
export type ShareOutcome = 'opened' | 'copied' | 'refused';

/** Hands a link with a title to the system's share sheet. An empty title is refused. */
export type ShareLink = (title: string, url: string) => Promise<ShareOutcome>;
