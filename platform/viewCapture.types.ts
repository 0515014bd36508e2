export interface CaptureResult {
  /** Base64 of the JPEG, without a data-URL prefix. */
  base64: string;
  /** "rendered": the view's content; "stand-in": a plain picture of the view's size. */
  kind: "rendered" | "stand-in";
}

export interface FileCaptureResult {
  /** Where the PNG is: a temporary file (Android) or an object URL the app made (web). */
  uri: string;
  /** "rendered": the view's content; "stand-in": a plain picture of the view's size. */
  kind: "rendered" | "stand-in";
}

/** Pictures of a mounted view. */
export interface ViewCapture {
  /** False where views cannot be pictured (Node); capture then rejects. */
  readonly available: boolean;
  /**
   * Captures `view` (a mounted view, or a ref to one) as a JPEG of the given quality (0 to 1),
   * at `size` where the platform scales pictures.
   */
  captureViewAsJpeg(
    view: unknown,
    quality: number,
    size?: { width: number; height: number },
  ): Promise<CaptureResult>;
  /** Captures `view` as a PNG at full quality into a temporary file. */
  captureViewAsPngFile(view: unknown): Promise<FileCaptureResult>;
}
