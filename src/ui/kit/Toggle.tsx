import { memo } from 'react';
import { Switch, type SwitchProps } from 'react-native';

import { useTheme } from '../theme/useTheme';

export type ToggleProps = Omit<SwitchProps, 'trackColor' | 'thumbColor'>;

// The browser's switch has its own thumb colour for "on", which the theme must set too.
type WebThumb = { activeThumbColor?: string };

/** A switch in the theme's colours: the accent track when on, a light thumb either way. */
export const Toggle = memo(function Toggle(props: ToggleProps) {
  const { c, dark } = useTheme();
  // The thumb is the lightest colour of the scheme, so it stands out on either track.
  const thumb = dark ? c.text : c.surface;
  const web: WebThumb = { activeThumbColor: thumb };
  return (
    <Switch
      {...props}
      {...web}
      trackColor={{ true: c.accent, false: c.border }}
      thumbColor={thumb}
      ios_backgroundColor={c.border}
    />
  );
});
