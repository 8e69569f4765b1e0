import { Linking } from 'react-native';

import { launcher } from './launcher';

// The address goes to the system exactly as the page gave it: encoding it
// again would turn "%20" into "%2520" and the other app would get other text.
test.each([
  'tg://msg?text=hello%20there',
  'whatsapp://send?text=50%25%20off%2C%20today',
  'fb://page/?id=1#top%23',
  'tg://resolve?domain=lumen&text=caf%C3%A9',
])('%s reaches Linking unchanged', async (uri) => {
  jest.mocked(Linking.canOpenURL).mockResolvedValue(true);
  await expect(launcher.canOpen(uri)).resolves.toBe(true);
  await launcher.open(uri);
  expect(jest.mocked(Linking.canOpenURL).mock.calls).toEqual([[uri]]);
  expect(jest.mocked(Linking.openURL).mock.calls).toEqual([[uri]]);
});
