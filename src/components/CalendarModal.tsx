import { useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { strings } from '../strings';
import { colors, font, spacing } from '../theme';
import { CALENDAR_THEME, marksForControl, selectedDayMarks, type Marks } from './calendarMarks';
import { controlDayText, todayText } from './dates';
import { loadCalendarKit, loadedCalendarKit } from './calendarKitLoader';
import type { DateRange } from './DateRangePicker';
import { ModalBox } from './ModalBox';

export interface CalendarModalHandle {
  open: () => void;
}

interface SingleProps {
  range?: false;
  /** Taken once, when the modal is created. */
  defaultDate?: string;
  onChange?: (date: string) => void;
  ref?: Ref<CalendarModalHandle>;
}

interface RangeProps {
  range: true;
  /** Taken once, when the modal is created. */
  defaultDate?: DateRange;
  /** `completed`: a new range was completed in this opening (it may cover the same days as before). */
  onChange?: (range: [start: string, end: string], completed: boolean) => void;
  ref?: Ref<CalendarModalHandle>;
}

export type CalendarModalProps = SingleProps | RangeProps;

// The range band's red darkened to #EB0000, where its white day numbers read at 4.5:1 (4.0 on pure red).
const RANGE_THEME = { markColor: '#EB0000', markTextColor: 'white' };

/** A modal month calendar with "取消" and "保存", for one date or a date range. */
export function CalendarModal({ ref, ...props }: CalendarModalProps) {
  const [visible, setVisible] = useState(false);
  const [kit, setKit] = useState(loadedCalendarKit);
  const [loadFailed, setLoadFailed] = useState(false);
  // Each opening draws the calendar anew, so the range picker starts from the held pair.
  const [opening, setOpening] = useState(0);

  const [currentDate, setCurrentDate] = useState(() =>
    !props.range && props.defaultDate ? props.defaultDate : todayText(),
  );
  const [marks, setMarks] = useState<Marks>(() => selectedDayMarks(currentDate));
  const [rangePair, setRangePair] = useState<[string, string]>(() => {
    if (props.range && props.defaultDate) return [props.defaultDate[0], props.defaultDate[1]];
    const today = todayText();
    return [today, today];
  });

  // Whether a range was completed since the modal last opened.
  const completed = useRef(false);

  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useImperativeHandle(
    ref,
    () => ({
      open: () => {
        completed.current = false;
        setOpening((n) => n + 1);
        setVisible(true);
        const ready = loadedCalendarKit();
        if (ready) {
          setKit(() => ready);
          return;
        }
        setLoadFailed(false);
        loadCalendarKit().then(
          (loaded) => mounted.current && setKit(() => loaded),
          () => mounted.current && setLoadFailed(true),
        );
      },
    }),
    [],
  );

  const hide = () => setVisible(false);

  const save = () => {
    if (props.range) props.onChange?.([rangePair[0], rangePair[1]], completed.current);
    else props.onChange?.(currentDate);
    hide();
  };

  let calendar;
  if (!kit) {
    calendar = (
      <View style={styles.loading}>
        {loadFailed ? <Text style={styles.loadFailed}>日历加载失败</Text> : <ActivityIndicator size="small" accessibilityLabel="日历加载中" />}
      </View>
    );
  } else if (props.range) {
    calendar = (
      <kit.DateRangePicker
        key={opening}
        testID="calendar"
        initialRange={rangePair}
        // Shown while the starting day is no day.
        current={controlDayText(todayText())}
        theme={RANGE_THEME}
        onSuccess={(start, end) => {
          completed.current = true;
          setRangePair([start, end]);
        }}
      />
    );
  } else {
    calendar = (
      <kit.MonthCalendar
        key={opening}
        testID="calendar"
        // The control reads days in the long form only ("2024-3-1" is handed on as 2024-03-01).
        // A text that is no day opens on today.
        current={controlDayText(currentDate) ?? controlDayText(todayText())}
        markedDates={marksForControl(marks)}
        theme={CALENDAR_THEME}
        onDayPress={(day) => {
          setCurrentDate(day.dateString);
          setMarks(selectedDayMarks(day.dateString));
        }}
      />
    );
  }

  return (
    <ModalBox visible={visible} animationType="fade" onRequestClose={hide} boxStyle={styles.box} label="选择日期">
      {calendar}
      <View style={styles.buttons}>
        <Pressable accessibilityRole="button" onPress={hide} hitSlop={8}>
          <Text style={styles.cancel}>{strings.cancel}</Text>
        </Pressable>
        <Pressable accessibilityRole="button" onPress={save} hitSlop={8}>
          <Text style={styles.save}>保存</Text>
        </Pressable>
      </View>
    </ModalBox>
  );
}

export default CalendarModal;

const styles = StyleSheet.create({
  box: {
    width: 300,
    paddingBottom: spacing.sm,
  },
  loading: {
    height: 320,
    alignItems: 'center',
    justifyContent: 'center',
  },
  loadFailed: {
    fontSize: font.sm,
    color: colors.textMuted,
  },
  buttons: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.md,
  },
  cancel: {
    fontSize: font.md,
    color: colors.textMuted,
  },
  save: {
    fontSize: font.md,
    color: colors.primary,
  },
});
