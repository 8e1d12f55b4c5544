/** A read-only field of "基本信息". */
export interface InfoField {
  label: string;
  key: string;
  placeholder: string;
  /** Hidden when the item has no value. */
  optional?: boolean;
}
