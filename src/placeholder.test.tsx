/*
 * Renders the placeholder and checks that its text appears.
 */
import { render, screen } from '@testing-library/react-native';

import Placeholder from './placeholder';

test('shows the app name', () => {
  render(<Placeholder />);
  expect(screen.getByText('Urnalia Rápido')).toBeTruthy();
});
