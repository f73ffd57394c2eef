/*
 * Covers the record branch of the web reader: `uri` is dropped, 900 by 300 kept.
 */
import { readPictureSize } from './pictureSize.web';

test('the size of a bundled picture on the web is read from the record an exported build gives', () => {
  const source = { uri: '/assets/assets/connect-icon.0123.png', width: 900, height: 300 };
  expect(readPictureSize(source)).toEqual({ width: 900, height: 300 });
});
