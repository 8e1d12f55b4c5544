// A hardware scan while an entry form is open: the form is not left half
// done, and the code lands in none of its fields.
import { toast } from '@/utils/feedback.ts';

export const ENTRY_SCAN_TEXT = '请先完成当前录入，再扫描下一个';

export const onEntryScan = () => toast(ENTRY_SCAN_TEXT);
