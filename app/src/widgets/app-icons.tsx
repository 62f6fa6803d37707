// The app's icons: MUI's icon component over path data from @mdi/js, which ships them in one file
// (the toolkit's own icon package unpacks some 50,000 files, most of the install's time).
import {
  mdiArrowLeft,
  mdiChartBoxOutline,
  mdiChevronRight,
  mdiClose,
  mdiCogOutline,
  mdiDotsVertical,
  mdiRestart,
  mdiTrayArrowDown,
  mdiTrayArrowUp,
  mdiUndo,
  mdiVolumeHigh,
  mdiVolumeOff,
} from '@mdi/js';
import { createSvgIcon } from '@mui/material/utils';

const icon = (path: string, name: string) => createSvgIcon(<path d={path} />, name);

export const ArrowBackIcon = icon(mdiArrowLeft, 'ArrowBack');
export const ChevronRightIcon = icon(mdiChevronRight, 'ChevronRight');
export const CloseIcon = icon(mdiClose, 'Close');
export const FileDownloadIcon = icon(mdiTrayArrowDown, 'FileDownload');
export const FileUploadIcon = icon(mdiTrayArrowUp, 'FileUpload');
export const InsertChartOutlinedIcon = icon(mdiChartBoxOutline, 'InsertChartOutlined');
export const MoreVertIcon = icon(mdiDotsVertical, 'MoreVert');
export const RestartAltIcon = icon(mdiRestart, 'RestartAlt');
export const SettingsOutlinedIcon = icon(mdiCogOutline, 'SettingsOutlined');
export const UndoIcon = icon(mdiUndo, 'Undo');
export const VolumeOffIcon = icon(mdiVolumeOff, 'VolumeOff');
export const VolumeUpIcon = icon(mdiVolumeHigh, 'VolumeUp');
