// The date picker with its styles: loaded only when a dialog first shows a calendar.
import 'react-datepicker/dist/react-datepicker.css';

export { default } from 'react-datepicker';
