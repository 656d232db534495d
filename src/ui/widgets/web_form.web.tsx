import type { ReactNode } from 'react';

/**
 * The fields in a form element, so that the browser's password manager knows
 * which login and password belong together. It takes no room of its own (the
 * column lays out its children as before), and a submission the browser makes
 * itself runs `onSubmit` instead of loading the page again.
 */
export function WebForm({ onSubmit, children }: { onSubmit: () => void; children: ReactNode }) {
  return (
    <form
      style={{ display: 'contents' }}
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        onSubmit();
      }}
    >
      {children}
    </form>
  );
}
