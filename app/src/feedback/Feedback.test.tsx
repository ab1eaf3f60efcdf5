/*
 * Renders the feedback page over fake services and a fake navigator, then checks what a user would
 * see and what reached the fakes: dialogs, toasts, the stored document, the upload and the page
 * stack. The services are rebuilt before each test and the helpers read that shared variable, so
 * rendering and picking belong inside a test. A press only starts a pick or a submission; the rest
 * runs in promises, so an async act has to follow before the results are read.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { FakeNavigator, makeFakeServices, type FakeServices } from '../../test/fakes';
import { renderPage } from '../../test/render';
import type { PickedFile } from '../platform/ports';
import { Feedback } from './Feedback';

const first: PickedFile = { uri: 'file:///cache/first.jpg', size: 1000 };
/**
 * Exactly 1 MiB, the largest size still accepted; the picture of 1_048_577 bytes used further down
 * is one byte over.
 */
const second: PickedFile = { uri: 'file:///cache/second.jpg', size: 1_048_576 };

let services: FakeServices;
beforeEach(async () => {
  services = await makeFakeServices();
  services.account.set({ userNumber: '+919876543210' });
});

function renderFeedback() {
  const navigator = new FakeNavigator('Chat');
  navigator.push('Feedback');
  return renderPage(<Feedback />, services, navigator);
}

/**
 * The fake gallery hands over whatever is set here, with null standing for a cancel. The empty act
 * lets the pick settle and the page render again before the caller looks at it.
 */
async function pick(next: PickedFile | null) {
  services.picker.next = next;
  fireEvent.press(screen.getByRole('button', { name: 'Select an image' }));
  await act(async () => {});
}

/**
 * The image is rendered only while a picture is attached, so undefined means there is none.
 */
const preview = () => screen.queryByTestId('screenshot-preview')?.props.source;

it('shows the form with its native ad box, and asks for the native ad', () => {
  renderFeedback();
  expect(screen.getByRole('heading', { name: 'Feedback' })).toBeTruthy();
  expect(screen.getByText('* We appreciate any feedback you have')).toBeTruthy();
  expect(screen.getByPlaceholderText('Email').props.keyboardType).toBe('email-address');
  expect(screen.getByPlaceholderText('Type here..')).toBeTruthy();
  expect(screen.getByTestId('native-ad-box')).toBeTruthy();
  expect(services.ads.ofKind('native')).toHaveLength(1);
});

it('previews the picked picture; a second replaces it, a cancel or an oversized one keeps it', async () => {
  renderFeedback();
  expect(preview()).toBeUndefined();

  await pick(first);
  expect(preview()).toEqual({ uri: first.uri });
  await pick(second);
  expect(preview()).toEqual({ uri: second.uri });
  await pick(null);
  await pick({ uri: 'file:///cache/huge.jpg', size: 1_048_577 });
  expect(preview()).toEqual({ uri: second.uri });
  // Two picks were turned down but only the oversized one opens a dialog; a cancel is silent.
  expect(services.dialogs.shown.map((d) => d.title)).toEqual(['Image Size Exceeded']);
});

it('sends the typed texts with the attachment, keeps them, and OK closes the page', async () => {
  const { navigator } = renderFeedback();
  await pick(first);
  fireEvent.changeText(screen.getByPlaceholderText('Email'), 'a@b.in');
  fireEvent.changeText(screen.getByPlaceholderText('Type here..'), 'Great app');

  fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
  await act(async () => {});

  expect(services.documents.read('feedback', 'a@b.in')).toEqual({
    message: 'Great app',
    owner: '+919876543210',
  });
  // The picture is filed under the signed-in number, while the document above is filed under the
  // typed email.
  expect(services.objects.objects.get('feedback/+919876543210.jpg')?.file).toEqual(first);
  expect(services.toast.texts()).toEqual(['Thank you for your feedback!😄']);
  expect(screen.getByPlaceholderText('Email').props.value).toBe('a@b.in');
  expect(preview()).toEqual({ uri: first.uri });

  services.dialogs.press('OK');
  expect(navigator.pages()).toEqual(['Chat']);
});

it('two submissions leave two success dialogs, and their OKs close the page only once', async () => {
  const navigator = new FakeNavigator('Chat');
  // With Profile under Feedback, going back twice would show: the stack would end as Chat alone.
  navigator.push('Profile');
  navigator.push('Feedback');
  renderPage(<Feedback />, services, navigator);
  fireEvent.changeText(screen.getByPlaceholderText('Email'), 'a@b.in');
  fireEvent.changeText(screen.getByPlaceholderText('Type here..'), 'Great app');

  fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
  fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
  await act(async () => {});
  expect(services.dialogs.shown.map((d) => d.title)).toEqual([
    'Feedback Uploaded Successfully✨',
    'Feedback Uploaded Successfully✨',
  ]);

  // Both dialogs are kept by the fake, so each OK handler can be called in turn; the second must
  // do nothing.
  for (const dialog of services.dialogs.shown) dialog.buttons[0]?.onPress?.();
  expect(navigator.pages()).toEqual(['Chat', 'Profile']);
});

it('shows progress while a submission runs, and the button still takes taps', async () => {
  // Each write stays open until its resolver is called, so the test decides when each submission
  // ends.
  const pendingWrites: (() => void)[] = [];
  jest
    .spyOn(services.documents, 'set')
    .mockImplementation(() => new Promise<void>((resolve) => pendingWrites.push(resolve)));
  renderFeedback();
  fireEvent.changeText(screen.getByPlaceholderText('Email'), 'a@b.in');
  fireEvent.changeText(screen.getByPlaceholderText('Type here..'), 'Great app');

  fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
  expect(screen.getByTestId('submit-progress')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
  expect(services.documents.set).toHaveBeenCalledTimes(2);

  // One of two submissions has ended, so the count falls from 2 to 1 and the spinner stays; the
  // second brings it to 0.
  await act(async () => pendingWrites[0]());
  expect(screen.getByTestId('submit-progress')).toBeTruthy();
  await act(async () => pendingWrites[1]());
  expect(screen.queryByTestId('submit-progress')).toBeNull();
});
