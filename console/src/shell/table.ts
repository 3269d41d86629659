import { ElTableColumn } from 'element-plus';

/**
 * ElTableColumn whose slots hand out rows of one type: a template cannot give a component its type argument, so a
 * view names its column component once (`const Column = columnOf<OperatorRecord>()`) and uses it in place of
 * el-table-column.
 */
export const columnOf = <Row extends object>() => ElTableColumn<Row>;
