import { randomUUID } from 'node:crypto';

import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Tooltip } from 'react-native-paper';

import { ApiException } from '@/api/ApiException';
import { AuthState } from '@/auth/AuthState';
import { MemorySecureKeyValue } from '@/auth/MemorySecureKeyValue';
import { SessionStore } from '@/auth/SessionStore';
import { DeviceDetails } from '@/device/DeviceDetails';
import { DeviceLink } from '@/device/DeviceLink';
import { contrast, spinnerColor } from '@/testing/contrast';
import {
  ScriptedNetwork,
  clientFor,
  connectivityOn,
  fillBehind,
  inApp,
  textsInSystemFont,
} from '@/testing/screenHarness';
import { TestServer } from '@/testing/TestServer';

import { LoginScreen } from '../LoginScreen';
import { darkPalette, lightPalette } from '../theme/palette';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

const server = new TestServer();
beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(() => server.reset());

const readDetails = () =>
  DeviceDetails.read({
    hardware: async () => ({ manufacturer: 'Acme', model: 'AX-100', osRelease: '14', abis: ['arm64-v8a'] }),
    appVersion: async () => '1.4.2',
    timeZone: async () => 'Europe/Berlin',
  });

/** A sign-in state over this file's server, with nothing stored. */
function signedOutAuth(): AuthState {
  const client = clientFor(server.url);
  const session = new SessionStore(new MemorySecureKeyValue(), randomUUID);
  return new AuthState({
    client,
    session,
    deviceLink: new DeviceLink(client, session, readDetails),
    onSignOut: async () => {},
  });
}

async function renderLogin(kinds: ('wifi' | 'none')[] = ['wifi'], brightness: 'light' | 'dark' = 'light') {
  const auth = signedOutAuth();
  await auth.init();
  const network = new ScriptedNetwork(kinds);
  const connectivity = await connectivityOn(network);
  render(inApp({ auth, connectivity }, <LoginScreen />, brightness));
  // The icon font settles after the first render.
  await act(async () => {});
  return { auth, network };
}

const mainButton = (label: string) => screen.getByRole('button', { name: label });

function fill(email: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('Email'), email);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
}

/** Sign-ins are refused, each only once `answer()` has been called: to look at the screen while busy. */
function refuseWhenLetGo(): () => void {
  let answer!: () => void;
  const answered = new Promise<void>((resolve) => (answer = resolve));
  server.on('POST', '/api/v1/auth/login', async () => {
    await answered;
    return { status: 401, body: { message: 'Wrong email or password.' } };
  });
  return () => answer();
}

function refuseSignIn(message: string) {
  server.on('POST', '/api/v1/auth/login', { status: 401, body: { message, code: 'INVALID_CREDENTIALS' } });
}

describe('the sign-in form', () => {
  test('opens in sign-in mode with the password hidden', async () => {
    await renderLogin();
    expect(screen.getByText('Welcome back')).toBeTruthy();
    expect(screen.getByText('Your time, your data. Activity stays private to your account.')).toBeTruthy();
    expect(screen.getByText('New to Kestrow? Create an account')).toBeTruthy();
    expect(screen.queryByText('At least 8 characters')).toBeNull();
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByLabelText('Show password'));
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByLabelText('Hide password'));
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
  });

  test('the eye button says what it does in a tooltip, and a press on its glyph toggles the password once', async () => {
    await renderLogin();
    const glyph = () =>
      screen
        .UNSAFE_getByType(Tooltip)
        .findAll((node: ReturnType<typeof screen.getByText>) => typeof node.props.onLongPress === 'function')[0];
    fireEvent.press(glyph());
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(false);
    // A long press on it shows the tooltip's words, which now say what a press would do.
    fireEvent(glyph(), 'longPress');
    expect(await screen.findByText('Hide password')).toBeTruthy();
  });

  test('switching to account creation changes every text that depends on the mode, and keeps the entries', async () => {
    await renderLogin();
    fill('ada@example.com', 'secret');
    fireEvent.press(screen.getByText('New to Kestrow? Create an account'));
    expect(screen.getByText('Start keeping time')).toBeTruthy();
    expect(
      screen.getByText(
        'See where your day goes, across your laptop and your phone. Your activity stays private to your account.',
      ),
    ).toBeTruthy();
    expect(screen.getByText('At least 8 characters')).toBeTruthy();
    expect(mainButton('Create account')).toBeTruthy();
    expect(screen.getByLabelText('Password').props.autoComplete).toBe('new-password');
    expect(screen.getByLabelText('Email').props.value).toBe('ada@example.com');
    fireEvent.press(screen.getByText('Already have an account? Sign in'));
    expect(screen.getByText('Welcome back')).toBeTruthy();
    expect(screen.getByLabelText('Password').props.autoComplete).toBe('current-password');
  });

  test('offline: a notice shows and the button is disabled; going online enables it in place', async () => {
    const { network } = await renderLogin(['none']);
    expect(screen.getByText("You're offline. Connect to sign in.")).toBeTruthy();
    expect(fillBehind(screen.getByText("You're offline. Connect to sign in."))).toBe(lightPalette.level(0)!.tint);
    expect(mainButton('Sign in')).toBeDisabled();
    expect(textsInSystemFont()).toEqual([]);
    await act(async () => network.report(['wifi']));
    expect(screen.queryByText("You're offline. Connect to sign in.")).toBeNull();
    expect(mainButton('Sign in')).toBeEnabled();
  });

  test.each([
    ['an address without "@"', 'ada.example.com', 'secret12', false, 'Enter your email address'],
    ['an empty password', 'ada@example.com', '', false, 'Enter your password'],
    [
      'seven characters when creating an account',
      'ada@example.com',
      'seven77',
      true,
      'Password must be at least 8 characters',
    ],
  ])('%s shows its message and sends nothing', async (_name, email, password, registering, message) => {
    await renderLogin();
    if (registering) fireEvent.press(screen.getByText('New to Kestrow? Create an account'));
    fill(email, password);
    await act(async () => fireEvent.press(mainButton(registering ? 'Create account' : 'Sign in')));
    expect(screen.getByText(message)).toBeTruthy();
    expect(server.requests).toHaveLength(0);
  });

  test('signing in with seven characters sends the request, address as typed for the sign-in state to trim', async () => {
    refuseSignIn('Wrong email or password.');
    await renderLogin();
    fill('  ada@example.com ', 'seven77');
    await act(async () => fireEvent.press(mainButton('Sign in')));
    await screen.findByText('Wrong email or password.');
    expect(server.to('POST', '/api/v1/auth/login').map((request) => request.body)).toEqual([
      { email: 'ada@example.com', password: 'seven77' },
    ]);
  });

  test("a refusal shows the server's message in the level −2 tone, and switching the mode removes it", async () => {
    refuseSignIn('Wrong email or password.');
    await renderLogin();
    fill('ada@example.com', 'secret12');
    await act(async () => fireEvent.press(mainButton('Sign in')));
    const notice = await screen.findByText('Wrong email or password.');
    expect(fillBehind(notice)).toBe(lightPalette.negative.tint);
    expect(textsInSystemFont()).toEqual([]);
    fireEvent.press(screen.getByText('New to Kestrow? Create an account'));
    expect(screen.queryByText('Wrong email or password.')).toBeNull();
  });

  test('an unreachable service gives the no-connection message', async () => {
    await renderLogin();
    await server.stop();
    try {
      fill('ada@example.com', 'secret12');
      await act(async () => fireEvent.press(mainButton('Sign in')));
      expect(await screen.findByText("Couldn't reach Kestrow. Check your connection and try again.")).toBeTruthy();
    } finally {
      await server.start();
    }
  });

  test('while busy the button shows a spinner in place of its text and nothing else can be pressed', async () => {
    const answer = refuseWhenLetGo();
    await renderLogin();
    fill('ada@example.com', 'secret12');
    await act(async () => fireEvent.press(mainButton('Sign in')));
    await waitFor(() => expect(screen.getByTestId('signing-in')).toBeTruthy());
    expect(screen.queryByText('Sign in')).toBeNull();
    expect(mainButton('Sign in')).toBeDisabled();
    expect(screen.getByRole('button', { name: 'New to Kestrow? Create an account' })).toBeDisabled();
    await act(async () => answer());
    await screen.findByText('Wrong email or password.');
    expect(screen.queryByTestId('signing-in')).toBeNull();
    expect(mainButton('Sign in')).toBeEnabled();
  });

  test('"Create account" creates the account; it does not sign in', async () => {
    server.on('POST', '/api/v1/auth/register', { status: 409, body: { message: 'That address is taken.' } });
    await renderLogin();
    fireEvent.press(screen.getByText('New to Kestrow? Create an account'));
    fill('ada@example.com', 'secret12');
    await act(async () => fireEvent.press(mainButton('Create account')));
    await screen.findByText('That address is taken.');
    expect(server.requests.map((request) => request.path)).toEqual(['/api/v1/auth/register']);
  });

  test("the password's done key submits, once however often it is pressed while busy", async () => {
    const answer = refuseWhenLetGo();
    await renderLogin();
    fill('ada@example.com', 'secret12');
    await act(async () => {
      fireEvent(screen.getByLabelText('Password'), 'submitEditing');
      fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    });
    await waitFor(() => expect(server.to('POST', '/api/v1/auth/login')).toHaveLength(1));
    await act(async () => fireEvent(screen.getByLabelText('Password'), 'submitEditing'));
    await act(async () => answer());
    await screen.findByText('Wrong email or password.');
    expect(server.to('POST', '/api/v1/auth/login')).toHaveLength(1);
  });

  test('back in sign-in mode, the message only creating an account asks for goes', async () => {
    await renderLogin();
    fireEvent.press(screen.getByText('New to Kestrow? Create an account'));
    fill('ada@example.com', 'seven77');
    await act(async () => fireEvent.press(mainButton('Create account')));
    expect(screen.getByText('Password must be at least 8 characters')).toBeTruthy();
    fireEvent.press(screen.getByText('Already have an account? Sign in'));
    expect(screen.queryByText('Password must be at least 8 characters')).toBeNull();
    // A message both modes ask for stays.
    fill('ada@example.com', '');
    await act(async () => fireEvent.press(mainButton('Sign in')));
    fireEvent.press(screen.getByText('New to Kestrow? Create an account'));
    expect(screen.getByText('Enter your password')).toBeTruthy();
  });

  test("a new attempt takes the last one's failure away, also when the form stops it", async () => {
    refuseSignIn('Wrong email or password.');
    await renderLogin();
    fill('ada@example.com', 'secret12');
    await act(async () => fireEvent.press(mainButton('Sign in')));
    await screen.findByText('Wrong email or password.');
    fill('ada.example.com', 'secret12');
    await act(async () => fireEvent.press(mainButton('Sign in')));
    expect(screen.getByText('Enter your email address')).toBeTruthy();
    expect(screen.queryByText('Wrong email or password.')).toBeNull();
  });

  test.each([
    ['light', lightPalette],
    ['dark', darkPalette],
  ] as const)(
    'in the %s scheme the busy spinner stands out from the disabled button at 3:1 or more',
    async (scheme, palette) => {
      server.on('POST', '/api/v1/auth/login', () => new Promise(() => {}));
      await renderLogin(['wifi'], scheme);
      fill('ada@example.com', 'secret12');
      await act(async () => fireEvent.press(mainButton('Sign in')));
      const spinner = await screen.findByTestId('signing-in');
      expect(contrast(spinnerColor(spinner), fillBehind(spinner) as string, palette.background)).toBeGreaterThanOrEqual(
        3,
      );
    },
  );

  test('a successful sign-in leaves the screen to the router', async () => {
    server.on('POST', '/api/v1/auth/login', { body: { token: 'account-token', user: { email: 'ada@example.com' } } });
    const { auth } = await renderLogin();
    fill('ada@example.com', 'secret12');
    await act(async () => fireEvent.press(mainButton('Sign in')));
    await waitFor(() => expect(auth.status).toBe('authenticated'));
    expect(auth.email).toBe('ada@example.com');
  });
});

test('after the phone was removed from the account, the screen opens with why, in the level −1 tone', async () => {
  const auth = signedOutAuth();
  await auth.expireFor(new ApiException('Device removed', { code: 'DEVICE_REMOVED', status: 401 }));
  const connectivity = await connectivityOn(new ScriptedNetwork());
  render(inApp({ auth, connectivity }, <LoginScreen />));
  const notice = screen.getByText('This phone was removed from your account. Sign in again to reconnect it.');
  expect(fillBehind(notice)).toBe(lightPalette.level(-1)!.tint);
});
