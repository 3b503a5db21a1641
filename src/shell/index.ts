// The composition root: the layouts the routes show and the start-up that connects the units.
// Every unit may be imported here; no unit imports the shell.
export { RootLayout } from './RootLayout';
export { AppLayout } from './AppLayout';
export { AuthLayout } from './AuthLayout';
export { TabsLayout } from './TabsLayout';
export { NotFound } from './NotFound';
