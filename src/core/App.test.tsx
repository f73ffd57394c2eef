/*
 * Smoke test: it fails if the first render throws.
 */
import { render } from '@testing-library/react-native';

import App from './App';

test('renders', () => {
  render(<App />);
});
