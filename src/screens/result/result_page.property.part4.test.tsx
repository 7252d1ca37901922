/**
 * Robustness: the page lays out any record the service might send, however malformed, without
 * throwing; share 4 of 4 of the generated records (src/test/result_page_records.tsx).
 */
import { describeRecordShare } from '../../test/result_page_records';

jest.mock('react-native-gifted-charts/dist/LineChart', () => ({ LineChart: () => null }));

describeRecordShare(3, 4);
