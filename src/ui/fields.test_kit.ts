// What the component tests do with a form's fields.
import { screen, within } from '@testing-library/react';
import type userEvent from '@testing-library/user-event';

type User = ReturnType<typeof userEvent.setup>;

/** Opens the drop-down labelled `field` and picks `option` from its list. */
export async function choose(user: User, field: string, option: string): Promise<void> {
  await user.click(screen.getByRole('combobox', { name: field }));
  await user.click(within(screen.getByRole('listbox')).getByRole('option', { name: option }));
}

/** Text entered in the text box `field` in one go, as a keyboard's suggestion would put it. */
export async function fill(user: User, field: string, text: string): Promise<void> {
  await user.click(screen.getByRole('textbox', { name: field }));
  await user.paste(text);
}
