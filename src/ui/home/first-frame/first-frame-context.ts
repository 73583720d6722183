// How the React home finds the plain first frame it takes over from: none in tests and wherever the page
// drew none.
import { createContext } from 'react';
import type { PlainFirstFrame } from './plain-first-frame';

export const PlainFirstFrameContext = createContext<PlainFirstFrame | null>(null);
