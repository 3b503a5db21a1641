// The shared media screen on its route: the filter, the empty state, and each item opening
// alone in the viewer.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useLocalSearchParams } from 'expo-router';
import { Text } from 'react-native';

import { media, text } from '../../../chat/testing/records';
import { initialChatState } from '../../../engine';
import { setLang } from '../../../ui';
import GalleryRoute from '../../../app/(app)/chat/[id]/gallery';
import { engineWrapper, screenEngine } from '../../../engine/testing/screens';
// Last: its own animation mock must not replace the one the kit was loaded with.
import { renderRouter } from 'expo-router/testing-library';

/**
 * Takes the viewer's place on its route and writes out the parameters it was opened with, so that
 * a test can compare the whole set.
 */
function ViewerParams() {
  const params = useLocalSearchParams();
  return <Text testID="viewer-params">{JSON.stringify(params)}</Text>;
}

/**
 * Shared by the tests of this file, so its chat state is set back before each one.
 */
const engine = screenEngine();

beforeEach(async () => {
  await act(() => setLang('en'));
  engine.chat.set(initialChatState());
});

async function show() {
  const app = renderRouter(
    { 'chat/[id]/gallery': GalleryRoute, viewer: ViewerParams },
    { initialUrl: '/chat/conv/gallery', wrapper: engineWrapper(engine) },
  );
  // Lets promises started by the first draw settle inside act before a test looks at the screen.
  await act(async () => {});
  return app;
}

// The user's own messages here are a text and an audio, and neither belongs in the grid. "From me"
// is therefore empty although the user did send something.
test('only the friend sent media: "From me" shows No media, "From them" lists it', async () => {
  engine.chat.set({
    messages: {
      conv: [
        media('image', { convId: 'conv' }),
        text('hi', { convId: 'conv', mine: true }),
        media('audio', { convId: 'conv', mine: true }),
      ],
    },
  });
  await show();
  expect(screen.getAllByRole('button', { name: 'Open media' })).toHaveLength(1);
  fireEvent.press(screen.getByRole('tab', { name: 'From me' }));
  expect(screen.getByText('No media')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('tab', { name: 'From them' }));
  expect(screen.getAllByRole('button', { name: 'Open media' })).toHaveLength(1);
});

test("a group member opens alone in the viewer, without the group's list", async () => {
  engine.chat.set({
    messages: {
      conv: [
        media('image', { convId: 'conv', id: 'first', group: 'g' }),
        media('image', { convId: 'conv', id: 'second', group: 'g' }),
      ],
    },
  });
  const app = await show();
  const tiles = screen.getAllByRole('button', { name: 'Open media' });
  // Members of one group are separate tiles here, not a single one. The newest comes first, so
  // index 1 is the message "first".
  expect(tiles).toHaveLength(2);
  // Newest first.
  await act(async () => fireEvent.press(tiles[1]!));
  expect(app.getPathname()).toBe('/viewer');
  // The whole object is compared, so an added ids parameter, which would make the viewer page
  // through the group, fails the test.
  expect(JSON.parse(screen.getByTestId('viewer-params').props.children)).toEqual({
    convId: 'conv',
    id: 'first',
  });
});
