/*
 * Drives the browser alert's queue from showAlert through the mounted host to its close button.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ar } from '@/foundation/strings';
import { showAlert, SystemAlertHost } from '@/foundation/systemAlert.web';

describe('the browser’s alert', () => {
  it('is drawn by the root host, one at a time, oldest first, until dismissed', () => {
    render(<SystemAlertHost />);
    expect(screen.queryByText(ar.common.close)).toBeNull();
    // Both alerts are queued before anything is checked, and act lets the host redraw first.
    act(() => {
      showAlert('⏳', 'first');
      showAlert('!', 'second');
    });
    expect(screen.getByText('first')).toBeTruthy();
    expect(screen.queryByText('second')).toBeNull();
    fireEvent.press(screen.getByLabelText(ar.common.close));
    expect(screen.getByText('second')).toBeTruthy();
    // This second press also empties the module's queue, which outlives the rendered host.
    fireEvent.press(screen.getByLabelText(ar.common.close));
    expect(screen.queryByText('second')).toBeNull();
  });
});
