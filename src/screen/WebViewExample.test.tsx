import { render, screen } from '@testing-library/react-native';
import * as WebViewModule from 'react-native-webview';

import { WebViewExample } from './WebViewExample';
import type * as WebViewMock from '../../__mocks__/react-native-webview';

// The stand-in in __mocks__ replaces the real module under Jest.
const { handles } = WebViewModule as unknown as typeof WebViewMock;

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

beforeEach(() => {
  handles.length = 0;
});

describe('the three states', () => {
  test('the spinner, then the site in the web view', async () => {
    const lookup = deferred<string>();
    render(<WebViewExample lookup={() => lookup.promise} />);
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();
    expect(screen.queryByTestId('site-web-view')).not.toBeOnTheScreen();

    lookup.resolve('https://site.test/start');
    const view = await screen.findByTestId('site-web-view');
    expect(view.props.source).toEqual({ uri: 'https://site.test/start' });
    expect(screen.queryByRole('progressbar')).not.toBeOnTheScreen();
  });

  test('the spinner, then the error text and nothing else', async () => {
    const lookup = deferred<string>();
    render(<WebViewExample lookup={() => lookup.promise} />);
    lookup.reject(new Error('getaddrinfo ENOTFOUND config.test'));

    expect(await screen.findByText('Error: getaddrinfo ENOTFOUND config.test')).toBeOnTheScreen();
    expect(screen.queryByRole('progressbar')).not.toBeOnTheScreen();
    expect(screen.queryByTestId('site-web-view')).not.toBeOnTheScreen();
    expect(screen.queryByRole('button')).not.toBeOnTheScreen();
  });

  test('a re-render starts no second lookup and keeps the same web view', async () => {
    const lookup = jest.fn(() => Promise.resolve('https://site.test/'));
    const { rerender } = render(<WebViewExample lookup={lookup} />);
    await screen.findByTestId('site-web-view');
    rerender(<WebViewExample lookup={lookup} />);
    rerender(<WebViewExample lookup={() => Promise.resolve('https://other.test/')} />);

    expect(lookup).toHaveBeenCalledTimes(1);
    expect(handles).toHaveLength(1);
    expect(screen.getByTestId('site-web-view').props.source).toEqual({ uri: 'https://site.test/' });
  });
});
