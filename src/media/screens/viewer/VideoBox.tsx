import { memo } from 'react';

import { video } from '../../../platform';
import { useI18n } from '../../../ui';
import { useFileUrl } from './useFileUrl';

/** Plays a local file at once, fitted into the screen, with the platform's controls. */
export const VideoBox = memo(function VideoBox({ file }: { file: string }) {
  const { t } = useI18n();
  const url = useFileUrl(file);
  if (!url) return null;
  return <video.File url={url} label={t('chat.video')} />;
});
