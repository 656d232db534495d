import type { ReactNode } from 'react';

/**
 * The fields in a form element, so that the browser's password manager knows
 * which login and password belong together. It takes no room of its own (the
 * column lays out its children as before), and a submission the browser makes
 * itself runs `onSubmit` instead of loading the page again. A form that
 * changes the password of a known account names it in a field of its own,
 * unseen and unheard, for the password manager to file the new password under.
 */
export function WebForm({
  onSubmit,
  account,
  children,
}: {
  onSubmit: () => void;
  account?: string;
  children: ReactNode;
}) {
  return (
    <form
      style={{ display: 'contents' }}
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        onSubmit();
      }}
    >
      {account !== undefined && (
        <input
          type="text"
          name="username"
          autoComplete="username"
          value={account}
          readOnly
          hidden
        />
      )}
      {children}
    </form>
  );
}
