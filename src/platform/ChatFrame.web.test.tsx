/*
 * Renders the iframe version and reads its address, title and permissions policy straight from the
 * element's props.
 */
import { render } from '@testing-library/react-native';

import { ChatFrame, chatFramePermissions } from './ChatFrame.web';

const ORIGIN = 'https://live.telvoro.fr';

test('the web frame loads the address and delegates camera, microphone and autoplay to the live chat origin only', () => {
  const url = `${ORIGIN}/job_dark.html?user=5&cb=3`;
  const { UNSAFE_root } = render(<ChatFrame url={url} mediaOrigin={ORIGIN} title="Simulation métier" />);
  const frame = UNSAFE_root.findByType('iframe');
  expect(frame.props.src).toBe(url);
  expect(frame.props.title).toBe('Simulation métier');
  expect(frame.props.allow).toBe(
    'camera https://live.telvoro.fr; microphone https://live.telvoro.fr; autoplay https://live.telvoro.fr',
  );
  // In a permissions policy, * would delegate to any origin and 'src' to whichever origin the
  // frame's address has.
  expect(frame.props.allow).not.toMatch(/\*|'self'|'src'/);
  // The semicolon shows the port is kept whole.
  expect(chatFramePermissions('http://127.0.0.1:20788')).toContain('camera http://127.0.0.1:20788;');
});
