// Screens that a first visit may never show come as their own chunks: a signed-in start needs no
// login form, and the home screen needs no month grid.
import { lazy } from 'react';

export const LoginScreen = lazy(() => import('./LoginScreen').then((m) => ({ default: m.LoginScreen })));
export const CalendarScreen = lazy(() => import('./CalendarScreen').then((m) => ({ default: m.CalendarScreen })));
