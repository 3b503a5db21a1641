/*
 * Renders the phone camera and calls the handlers it gave to CameraView by hand, so no real camera
 * is needed. A scan must reach onCode alone; a mount error must reach onUnavailable.
 */
import { render } from '@testing-library/react-native';
import { CameraView } from 'expo-camera';

import { qrScanner } from '.';

test('a camera that will not start is reported as unavailable; codes seen are passed on', () => {
  const onUnavailable = jest.fn();
  const onCode = jest.fn();
  const view = render(<qrScanner.Camera onCode={onCode} onUnavailable={onUnavailable} />);
  const camera = view.UNSAFE_getByType(CameraView);
  camera.props.onBarcodeScanned({ data: 'NORLA-CODE' });
  expect(onCode).toHaveBeenCalledWith('NORLA-CODE');
  expect(onUnavailable).not.toHaveBeenCalled();
  camera.props.onMountError({ message: 'camera in use' });
  expect(onUnavailable).toHaveBeenCalledWith('unavailable');
});
