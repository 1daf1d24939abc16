import { useEffect, useState } from 'react';

/**
 * An address for showing a chosen file as a picture, or null without a file. The address is made
 * when the file is given and revoked when the file changes or the screen closes, so previews never
 * keep picked files in memory.
 */
export function useObjectUrl(file: Blob | null): string | null {
  const [made, setMade] = useState<{ file: Blob; url: string } | null>(null);
  useEffect(() => {
    if (!file) return;
    const url = URL.createObjectURL(file);
    setMade({ file, url });
    return () => URL.revokeObjectURL(url);
  }, [file]);
  // Until the new address is made, the one of the previous file (already revoked) is not shown.
  return made && made.file === file ? made.url : null;
}
