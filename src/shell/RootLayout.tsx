// The platform loads first: on phones it installs the secure random source that every key and
// nonce draws from.
import {
  appState,
  biometrics,
  clock,
  deviceInfo,
  files,
  imageResize,
  installRandom,
  notifications,
  secureStore,
  socket,
  tabs,
  transfer,
} from '../platform';
import { Stack, router } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

// Loading a unit wires nothing: the units are made here and connected by wireUnits.
import { AccountProvider, createAccount } from '../account';
import { RecoveryCodeScreen } from '../account/screens';
import { API_URL, useStore } from '../core';
import { cryptoReady } from '../crypto';
import { EngineProvider, createChatStore, createEngine, createTransfersStore } from '../engine';
import { createMedia } from '../media';
import { DeviceProvider, createDevice } from '../device';
import { LockScreen } from '../device/screens';
import { DialogHost, Toaster, initI18n, toast, translate, useTheme } from '../ui';
import { rootView, signedIn } from './rootView';
import { StartUpFailed } from './StartUpFailed';
import { startUp } from './startUp';
import { watchStatus } from './statusReactions';
import { wireUnits } from './wiring';

// Imports are evaluated before this call, whatever their place in the file, but every unit below
// is made after it.
installRandom();

// This phone's units, made once and connected here.
const account = createAccount({ baseUrl: API_URL, platform: { secureStore, tabs, deviceInfo } });
/**
 * The same session and client go on to media and the engine, so all units work on one sign-in
 * state.
 */
const { session, client } = account;
const media = createMedia({ client, session, platform: { files, transfer, imageResize } });
/**
 * The engine is handed only a reader of the session and the device certification, not the session
 * store itself.
 */
const engine = createEngine({
  api: client,
  session: { get: session.get, certifyDevice: account.certifyDevice },
  media,
  store: createChatStore(),
  transfers: createTransfersStore(),
  files,
  platform: { appState, socket },
});
/**
 * Made last, because it takes the finished engine and account.
 */
const device = createDevice({
  engine,
  account,
  platform: { appState, biometrics, clock, notifications, secureStore },
});
// Needs all three units, and runs at load, before any component can render or start them.
wireUnits(engine, account, device);

/**
 * Defined outside the component, so a retry runs the same steps on the same units. If the
 * cryptography library fails to load, the session is not loaded either.
 */
const STEPS = {
  purgeTemp: media.purgeTemp,
  initI18n,
  // The fastest cryptography library is chosen before the session's keys are first used.
  loadSession: () => cryptoReady().then(account.loadSession),
  initLock: device.initLock,
};

// Announcements speak the app's language, show as the kit's toasts, and a tap opens its chat.
const NOTIFY = {
  text: translate,
  toast: toast.info,
  // The id fills the [id] part of the route, so a tap for chat 0123 opens /chat/0123.
  openChat: (id: string) => router.push({ pathname: '/chat/[id]', params: { id } }),
};
/**
 * The channel name is translated when push starts, not when this module loads, because initI18n
 * has not run by then.
 */
const startPushHere = () => device.startPush(translate('notify.channel'));

/**
 * Start-up progress, session status, pending recovery code and lock together choose one view. The
 * navigation stack exists only in the last of them, so a lock or a recovery code unmounts every
 * routed screen. Toasts and dialogs sit outside that choice and stay mounted throughout.
 */
export function RootLayout() {
  const { c, dark } = useTheme();
  const [started, setStarted] = useState(false);
  const [failed, setFailed] = useState(false);
  // Each attempt at starting; "Try again" makes a new one.
  const [attempt, setAttempt] = useState(0);
  const status = useStore(session, (s) => s.status);
  const recoveryCodeToShow = useStore(session, (s) => s.recoveryCodeToShow);
  const locked = useStore(device.lock, (s) => s.locked);

  // Declared before the start-up effect, and React runs effects in that order, so the session is
  // already watched when loading first changes its status. The empty list keeps a retry from
  // registering the reactions again; what watchStatus returns serves as the cleanup.
  useEffect(
    () =>
      watchStatus(session, {
        onReady: [engine.start, startPushHere, () => device.initNotify(NOTIFY)],
        onLeaveReady: [device.stopNotify],
      }),
    [],
  );

  // Runs once for each attempt. Raising the attempt from 0 to 1 first runs the old cleanup, which
  // sets that run's live to false, so a late result of attempt 0 can no longer change the state.
  useEffect(() => {
    let live = true;
    startUp(STEPS).then(
      () => live && setStarted(true),
      (error: unknown) => {
        // Logged before live is checked, so the failure of an abandoned attempt still leaves a
        // trace. The optional access covers a rejection without an error value.
        console.warn('[error] indítás sikertelen', (error as Error)?.message);
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [attempt]);

  // Clearing the failure takes the error screen away, and the raised number is what makes the
  // effect above run again.
  const retry = () => {
    setFailed(false);
    setAttempt((n) => n + 1);
  };

  const view = rootView({ started, failed, status, recoveryCodeToShow, locked });
  // Drives both guards in opposite directions, so exactly one of the two groups is reachable at a
  // time.
  const ready = signedIn(status);

  // The engine is provided around the stack alone: the recovery code, lock and failure screens can
  // reach the account and the device, but not the engine.
  return (
    <GestureHandlerRootView style={[styles.fill, { backgroundColor: c.bg }]}>
      <AccountProvider account={account}>
        <DeviceProvider device={device}>
          <SafeAreaProvider style={{ backgroundColor: c.bg }}>
            <StatusBar style={dark ? 'light' : 'dark'} />
            {view === 'blank' ? (
              <View testID="startup" style={[styles.fill, { backgroundColor: c.bg }]} />
            ) : view === 'startFailed' ? (
              <StartUpFailed onRetry={retry} />
            ) : view === 'recoveryCode' ? (
              <RecoveryCodeScreen />
            ) : view === 'lock' ? (
              <LockScreen />
            ) : (
              <EngineProvider engine={engine}>
                <Stack
                  screenOptions={{ headerShown: false, contentStyle: { backgroundColor: c.bg } }}
                >
                  <Stack.Protected guard={!ready}>
                    <Stack.Screen name="(auth)" />
                  </Stack.Protected>
                  <Stack.Protected guard={ready}>
                    <Stack.Screen name="(app)" />
                  </Stack.Protected>
                </Stack>
              </EngineProvider>
            )}
            <Toaster />
            <DialogHost />
          </SafeAreaProvider>
        </DeviceProvider>
      </AccountProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
