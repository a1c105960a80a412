/** How long "Volgende" waits for a picture that is still uploading before it goes on without. */
export const UPLOAD_WAIT_MS = 20_000;

/**
 * The address a running upload delivers, or null when it fails or has not delivered within
 * `limitMs`: a stalled upload is treated as a failed one.
 */
export function uploadedWithin(
  upload: Promise<string | null>,
  limitMs: number = UPLOAD_WAIT_MS,
): Promise<string | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stalled = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), limitMs);
  });
  return Promise.race([upload, stalled]).finally(() => clearTimeout(timer));
}
