import { Box as Frame, ButtonBase } from '@mui/material';
import { assetUrl } from '../asset-url.ts';
import { CARD } from '../theme.ts';

/** One preset phrase: a white box with the name at the top left and the decoration at the right. */
export function PresetRow({ name, onTap }: { name: string; onTap: (name: string) => void }) {
  return (
    <ButtonBase
      onClick={() => onTap(name)}
      sx={{
        display: 'flex',
        justifyContent: 'space-between',
        alignItems: 'flex-start',
        height: 70,
        m: '10px',
        px: '10px',
        bgcolor: CARD,
        borderRadius: '8px',
        boxShadow: '0 1px 3px rgba(0, 0, 0, 0.12)',
      }}
    >
      <Frame component="span" sx={{ mt: '20px', fontSize: 20, fontWeight: 900, textAlign: 'left' }}>
        {name}
      </Frame>
      <img src={assetUrl('popu.png')} alt="" style={{ height: 40, alignSelf: 'center' }} />
    </ButtonBase>
  );
}
