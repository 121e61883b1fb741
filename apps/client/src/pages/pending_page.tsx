import { useId } from 'react';
import { EmptyView } from '../widgets/empty_view.tsx';
import { MyAppBar } from '../widgets/my_app_bar.tsx';

/** Stands in for a screen that is not in this build yet: its bar and an empty list. */
export function PendingPage({ title }: { readonly title: string }) {
  const titleId = useId();
  return (
    <main className="account-page" aria-labelledby={titleId}>
      <MyAppBar title={title} titleId={titleId} />
      <EmptyView />
    </main>
  );
}
