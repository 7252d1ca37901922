/** The About page's links: only a valid address is opened; any other only writes its line. */
import { Linking } from 'react-native';
import { launchUrl } from './about_screen';

afterEach(() => jest.restoreAllMocks());
beforeEach(() => jest.clearAllMocks());

it.each([
  ['https://example.com', true],
  ['http://example.com/varnoke?ref=app', true],
  ['mailto:support@example.com', true],
  // unconfigured links
  ['', false],
  ['mailto:', false],
  // no address of a page or a mailbox
  ['example.com', false],
  ['https://', false],
  ['javascript:alert(1)', false],
  ['mailto:nobody', false],
])('%p opened: %p', async (address, opened) => {
  const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  await launchUrl(address);
  expect(open).toHaveBeenCalledTimes(opened ? 1 : 0);
  expect(log.mock.calls).toEqual(opened ? [] : [['Could not launch ' + address]]);
});

it('writes the line when the platform cannot open a valid address', async () => {
  jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no mail app'));
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  await launchUrl('mailto:support@example.com');
  expect(log.mock.calls).toEqual([['Could not launch mailto:support@example.com']]);
});
