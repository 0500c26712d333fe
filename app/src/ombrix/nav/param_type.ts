/** The kinds of route parameter, in their fixed order. */
export const ParamType = {
  int: 'int',
  double: 'double',
  String: 'String',
  bool: 'bool',
  DateTime: 'DateTime',
  DateTimeRange: 'DateTimeRange',
  LatLng: 'LatLng',
  Color: 'Color',
  QoPlace: 'QoPlace',
  QoUploadedFile: 'QoUploadedFile',
  JSON: 'JSON',
  Document: 'Document',
  DocumentReference: 'DocumentReference',
  DataStruct: 'DataStruct',
} as const;
export type ParamType = (typeof ParamType)[keyof typeof ParamType];

/** The kinds by index. */
export const paramTypes: readonly ParamType[] = Object.values(ParamType);
