// The map every photo-taking component hands to the card's add-media callback.

export interface CapturedMedia {
  /** The id of the Media the engine will store (a version-4 UUID). */
  mediaId: string;
  /** The object path in the bucket "audits": "/<inspection id>/<item id>/<file name>". */
  filename: string;
  /** The full path of the local copy under the documents folder. */
  filename_local: string;
  /** The moment of the capture, ISO-8601 local time without zone. */
  created_at: string;
}

export type AddMediaCallback = (media: CapturedMedia) => void;
