import { firstScreenOf, parseEmbeddedAnswers, type FirstScreen } from '../firstScreen';

/** Id of the `<script type="application/json">` block the server writes into index.html. */
export const FIRST_SCREEN_BLOCK_ID = 'first-screen-data';

export function createWebFirstScreen(doc: Pick<Document, 'getElementById'> = document): FirstScreen {
  return firstScreenOf(parseEmbeddedAnswers(doc.getElementById(FIRST_SCREEN_BLOCK_ID)?.textContent));
}
