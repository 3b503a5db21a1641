/** The alternate launcher icons the build configures; null is the default icon. */
export type AppIconName = 'Calculator' | 'Notes';

export interface AppIcons {
  supported(): boolean;
  current(): AppIconName | null;
  set(name: AppIconName | null): Promise<void>;
}
