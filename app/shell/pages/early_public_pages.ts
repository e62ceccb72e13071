// The public pages a signed-out visitor is shown straight from the start page, with the module
// that draws each. Plain data with no imports: the build reads it too, to preload only that
// module (and what it needs) for these addresses instead of the application's start chain.
export const EARLY_PUBLIC_PAGES: readonly { path: string; module: string }[] = [
  { path: '/features/spaced-repetition', module: 'app/shell/pages/marketing_pages.tsx' },
  { path: '/features/pdf-annotation', module: 'app/shell/pages/marketing_pages.tsx' },
  { path: '/for/law-students', module: 'app/shell/pages/marketing_pages.tsx' },
  { path: '/for/med-students', module: 'app/shell/pages/marketing_pages.tsx' },
  { path: '/trap-method', module: 'app/shell/pages/trap_method_page.tsx' },
  { path: '/learning', module: 'app/shell/pages/public_frame.tsx' },
  { path: '/learning/knowledge-structure', module: 'app/shell/pages/public_frame.tsx' },
  { path: '/learning/active-recall', module: 'app/shell/pages/public_frame.tsx' },
  { path: '/learning/spaced-repetition', module: 'app/shell/pages/public_frame.tsx' },
];
