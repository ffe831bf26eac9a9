// The home's code, apart from the first load: the first script carries the sign-in screen and the
// root, so that a slow phone shows the sign-in form sooner; the root starts this load in the
// background as soon as the saved sign-in has been checked, so signing in waits for nothing.
import { lazyFamily } from '../shared/lazy_page';

export const homeArea = lazyFamily(() => import('./home_pages'));
