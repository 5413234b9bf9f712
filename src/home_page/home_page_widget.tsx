import Box from '@mui/material/Box'

export function HomePageWidget() {
  return <Box component="main" sx={{ minHeight: '100dvh', backgroundColor: '#000A25' }} />
}
