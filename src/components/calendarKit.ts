// The calendar control and what draws with it, loaded only when a calendar modal first opens.
export { MonthCalendar } from './MonthCalendar';
export { DateRangePicker } from './DateRangePicker';
