import { screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { StyleSheet } from 'react-native';

import { SETTINGS } from '../../test/chatHarness';
import { makeFakeServices } from '../../test/fakes';
import { renderPage } from '../../test/render';
import { firstPageFonts } from '../base/theme';
import { Chat } from '../chat/Chat';
import { Onboard } from '../signin/Onboard';

// The side menu is not drawn until it opens (on the web it is hidden at first).
jest.mock('../menu/CustomDrawer', () => ({ CustomDrawer: () => null }));

/** The font families of every text the page draws, from the rendered styles. */
function familiesDrawn(): string[] {
  // Host components carry their name as their type.
  const hostName = (node: ReactTestInstance) => node.type as unknown;
  const texts = screen.root.findAll((node) => hostName(node) === 'Text' || hostName(node) === 'TextInput');
  const families = texts
    .map((node) => StyleSheet.flatten(node.props.style)?.fontFamily)
    .filter((family): family is string => typeof family === 'string');
  return [...new Set(families)].sort();
}

describe('the fonts the web page fetches before its script has run', () => {
  it.each([
    ['chat', () => <Chat />],
    ['onboard', () => <Onboard />],
  ] as const)('are the ones the %s page draws with, no more and no fewer', async (page, ui) => {
    renderPage(ui(), await makeFakeServices({ settings: SETTINGS, stored: { loggedin: true } }));
    expect(familiesDrawn()).toEqual([...firstPageFonts[page]].sort());
  });
});
