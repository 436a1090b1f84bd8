// The page's transient notices. The notice library loads beside the page rather than with it: a
// notice is rare, and the route's download stays small. A toast raised before the toaster has
// mounted is shown once it does.
import { lazy, Suspense } from "react";

let sonner: Promise<typeof import("sonner")> | null = null;
const loadSonner = () => {
  sonner ??= import("sonner");
  return sonner;
};

const Toaster = lazy(async () => ({ default: (await loadSonner()).Toaster }));

export function showLiveNotice(title: string, text: string): void {
  void loadSonner().then(({ toast }) => toast(title, { description: text }));
}

export function LiveNoticeLayer({ top }: { top: number }) {
  return (
    <Suspense fallback={null}>
      <Toaster position="top-center" theme="light" offset={top} />
    </Suspense>
  );
}
