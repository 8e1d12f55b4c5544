/**
 * Columns of the phone's offline tables, in the phone's column order. A
 * download record carries exactly these fields (plus the bookkeeping fields
 * the phone strips) and an upload sends rows back under these names.
 */
export const phoneColumns = {
  equipmentLine: [
    'id', 'dataTicket', 'lineName', 'lineShortName', 'lineChecker', 'lineCheckerRole', 'specialty', 'isInOrder',
    'propRegion_ID', 'lineType', 'checkingRule', 'checkingCycle', 'orderFlag', 'status', 'jsonText',
  ],
  equipmentTaskInfo: [
    'id', 'dataTicket', 'dataCreationDate', 'dataDeleteFlag', 'dataDomain', 'lastModifyTime', 'processInstanceId',
    'equipmentInspectLine_ID', 'isInOrder', 'lineChecker', 'lineName', 'lineShortName', 'lineType', 'specialty',
    'mLastModifyTime', 'reCheckedStatus', 'ignoreNullWhenMerge', 'taskStart', 'taskEnd', 'taskStatus', 'taskFinishDate',
    'delayReason', 'delayOperatorr', 'closeReason', 'closeOperatorr', 'reCheckedRecord', 'reCheckedOperatorr',
    'reCheckedDate', 'distance', 'propRegion_ID', 'jsonText',
  ],
  equipmentTaskInfoDetail: [
    'id', 'equipmentCard_ID', 'equipmentInspectAddress_ID', 'equipmentInspectTask_ID', 'dataTicket', 'landMarkNo',
    'landMark', 'cardNo', 'cardName', 'categoryName', 'equipmentModel', 'equipmentRunStatus', 'equipmentStatus',
    'finishDate', 'latitude', 'longitude', 'mediaIds', 'mountedPlaces', 'orderFlag', 'remark', 'taskDealer',
    'taskStatus', 'propRegion_ID', 'jsonText',
  ],
  equipmentTaskInfoDetailData: [
    'id', 'equipmentInspectStandard_ID', 'equipmentInspectTaskDetail_ID', 'checkResult', 'checkResultStatus',
    'lineChecker', 'finishDate', 'selectContentResult', 'status', 'propRegion_ID', 'jsonText',
  ],
  equipmentStandardInfo: [
    'id', 'dataTicket', 'dataType', 'equipmentCardInspectStandardCatalog_ID', 'inUsedStatus', 'isRequired', 'calcUsage',
    'checkType', 'orderNo', 'spotCheckPart', 'standardCode', 'standardName', 'standardRemark', 'warningType',
    'measureUnit', 'selectContent', 'remark', 'calcRate', 'floorLimit', 'upperLimit', 'propRegion_ID', 'jsonText',
  ],
  serviceOrderEquipmentInspect: [
    'id', 'acceptuserloginid', 'acceptusername', 'devicename', 'deviceno', 'emergencydegree', 'equipmentcard_id',
    'location', 'propregion_id', 'reportcontent', 'source', 'mediaIds', 'jsonText',
  ],
  inspectionLine: [
    'id', 'dataTicket', 'lineName', 'lineShortName', 'lineChecker', 'lineCheckerRole', 'isInOrder', 'propRegion_ID',
    'inspectionTypeDef_ID', 'checkingCycle', 'orderFlag', 'status', 'singleDoubleWeek', 'isSkipWeekend', 'typeDefCode',
    'jsonText',
  ],
  inspectionTaskInfo: [
    'id', 'dataTicket', 'inspectionLine_ID', 'lineName', 'taskStart', 'taskEnd', 'taskFinishDate', 'taskUploadDate',
    'isInOrder', 'lineFinishChecker', 'taskStatus', 'propRegion_ID', 'jsonText',
  ],
  inspectionTaskInfoDetail: [
    'id', 'inspectionAddress_ID', 'inspectionTask_ID', 'dataTicket', 'landMarkNo', 'landMark', 'location',
    'finishDate', 'latitude', 'longitude', 'mediaIds', 'orderFlag', 'remark', 'taskDealer', 'taskStatus',
    'taskClosed', 'propRegion_ID', 'jsonText',
  ],
  inspectionTaskInfoDetailData: [
    'id', 'inspectionStandard_ID', 'inspectionTaskDetail_ID', 'checkResult', 'checkResultStatus', 'lineChecker',
    'finishDate', 'selectContentResult', 'status', 'propRegion_ID', 'jsonText',
  ],
  inspectionStandard: [
    'id', 'dataTicket', 'dataType', 'inspectionStandardDef_ID', 'inUsedStatus', 'isRequired', 'checkType', 'orderNo',
    'checkPart', 'standardNo', 'standardName', 'standardRemark', 'warningType', 'measureUnit', 'selectContent',
    'remark', 'floorLimit', 'upperLimit', 'checkMethod', 'frequency', 'typeDefCode', 'propRegion_ID', 'jsonText',
  ],
  serviceOrderInspect: [
    'id', 'acceptuserloginid', 'acceptusername', 'devicename', 'deviceno', 'emergencydegree', 'labeltag', 'location',
    'propregion_id', 'reportcontent', 'source', 'mediaIds', 'typeDefCode', 'jsonText',
  ],
} as const;

/**
 * Union of the table names, taken from the keys of `phoneColumns`, so adding, renaming or removing
 * an entry there changes this type with no second list to keep in step. Matching is exact on case:
 * 'inspectionLine' belongs, 'inspectionline' does not compile. The type is gone at run time, so a
 * name that arrives as a plain string has to be compared with the object's own keys before it is
 * cast; indexing with an unknown one gives undefined. Indexing with a `PhoneTable` gives that
 * table's readonly list, whose spelling can differ between tables: 'propRegion_ID' in
 * `inspectionLine`, 'propregion_id' in `serviceOrderInspect`.
 */
export type PhoneTable = keyof typeof phoneColumns;

/** Fields the phone removes from every downloaded record before storing it. */
export const BOOKKEEPING = ['ignoreNullWhenMerge', 'dataDeleteFlag', 'lastModifyTime', 'processInstanceId', 'turnOffPkGenerator'] as const;
