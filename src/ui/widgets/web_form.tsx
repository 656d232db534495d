import type { ReactNode } from 'react';

/** On a phone there is no form to put fields in: the children as they are. */
export function WebForm({
  children,
}: {
  onSubmit: () => void;
  account?: string;
  children: ReactNode;
}) {
  return children;
}
