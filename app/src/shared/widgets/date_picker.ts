// The date picker of react-native-paper-dates, taken from its own modules: the package index also
// brings the time pickers, the date inputs and some thirty languages, none of which the app shows.
import DatePickerModal from 'react-native-paper-dates/lib/module/Date/DatePickerModal';
import en from 'react-native-paper-dates/lib/module/translations/en';
import { registerTranslation } from 'react-native-paper-dates/lib/module/translations/utils';

registerTranslation('en', en);

export { DatePickerModal };
