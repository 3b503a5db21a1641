export type DownscaleOptions = {
  /** Largest width and largest height of the result, in pixels. */
  maxSide: number;
  /** JPEG quality from 0 to 1. */
  quality: number;
};

export type DownscaleResult = { path: string; width: number; height: number };

export interface ImageResize {
  /**
   * Re-encodes the image at `path` as a new JPEG file in the folder `outputDir` (which must
   * exist), scaled down (never up, proportions kept) so that neither side exceeds `maxSide`.
   * The caller owns the new file. Resolves null when this platform cannot resize; rejects when
   * the image cannot be decoded or encoded.
   */
  downscale(
    path: string,
    outputDir: string,
    options: DownscaleOptions,
  ): Promise<DownscaleResult | null>;
}
