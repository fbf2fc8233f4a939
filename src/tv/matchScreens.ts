/** The screens of a match under way, fetched as one file apart from the lobby's (resultLoader.ts). */
export { TvGameScreen } from './TvGameScreen.tsx';
export { TvResultScreen } from './TvResultScreen.tsx';
