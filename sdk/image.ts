export interface ImageSize {
  size: number;
  width: number;
  height: number;
}

/**
 * Scales an image so its shorter side is at most `limit` pixels. A reduced
 * image has `size` 0: its byte size is unknown until it is encoded again.
 */
export function getReduceImg(image: ImageSize, limit: number): ImageSize {
  const { size, width, height } = image;
  const shorter = width < height ? width : height;
  if (shorter <= limit) return { size, width, height };
  if (width < height) return { size: 0, width: limit, height: Math.round(height / (width / limit)) };
  return { size: 0, width: Math.round(width / (height / limit)), height: limit };
}
