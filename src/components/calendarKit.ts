// The calendar control and what draws with it, loaded only when a calendar modal first opens:
// the control and its date libraries are most of the web bundle's weight.
import './calendarLocale';

export { Calendar } from 'react-native-calendars';
export { DateRangePicker } from './DateRangePicker';
export { CalendarMonthHeader } from './CalendarMonthHeader';
