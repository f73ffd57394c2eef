/*
 * Checks how a listed address becomes a mailto URL, and that opening it hands that URL to a mocked
 * platform call, so no mail app is needed.
 */
import { openUrl } from '@/platform/openUrl';

import { buildMailtoUrl, openEmail } from './openEmail';

jest.mock('@/platform/openUrl', () => ({ openUrl: jest.fn() }));

describe('buildMailtoUrl', () => {
  test.each([
    ['alice.martin@example.fr', 'mailto:alice.martin@example.fr'],
    ['  bob+ventes@example.fr\n', 'mailto:bob%2Bventes@example.fr'],
    // A crafted address must not add a copy or a body to the message.
    ['eve@example.fr?bcc=x@evil.test&body=hi', 'mailto:eve@example.fr%3Fbcc%3Dx@evil.test%26body%3Dhi'],
    ['zoé@exemple.fr', 'mailto:zo%C3%A9@exemple.fr'],
  ])('%j gives %s', (mail, url) => {
    expect(buildMailtoUrl(mail)).toBe(url);
  });

  test.each(['', ' \t\u00a0'])('an empty address %j gives none', (mail) => {
    expect(buildMailtoUrl(mail)).toBeNull();
  });
});

test('openEmail opens the address and ignores an empty one', () => {
  // The blank address must go first: the mock keeps its calls, so `not.toHaveBeenCalled` could not
  // hold after a real one.
  openEmail(' ');
  expect(openUrl).not.toHaveBeenCalled();
  openEmail('alice@example.fr');
  expect(openUrl).toHaveBeenCalledWith('mailto:alice@example.fr');
});
