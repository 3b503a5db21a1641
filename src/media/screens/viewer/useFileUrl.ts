import { useEffect, useState } from 'react';

import { fileUrl } from '../../../platform';

/** An address the image or video element loads the file from, given back when it goes. */
export function useFileUrl(file: string | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!file) return;
    let live = true;
    let opened: string | null = null;
    fileUrl.open(file).then(
      (address) => {
        if (!live) return fileUrl.close(address);
        opened = address;
        setUrl(address);
      },
      () => undefined,
    );
    return () => {
      live = false;
      setUrl(null);
      if (opened) fileUrl.close(opened);
    };
  }, [file]);
  return url;
}
