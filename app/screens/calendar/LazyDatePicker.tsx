// react-datepicker (with date-fns and its positioning library) is a third of the app's code and only
// the shift and range-delete dialogs use it, so it arrives on first use instead of with the page.
import { lazy, Suspense, type ComponentProps } from 'react';
import type ReactDatePicker from 'react-datepicker';

const LoadedPicker = lazy(() => import('./datePickerModule'));

export type DatePickerProps = ComponentProps<typeof ReactDatePicker>;

export function DatePicker(props: DatePickerProps) {
  return (
    <Suspense fallback={<div className="cal-datepicker-loading" aria-busy="true" />}>
      <LoadedPicker {...props} />
    </Suspense>
  );
}
