// `npm run dev`: the app's calls to /api go to the server that runs beside it, on the server's own
// PORT and HOST (the settings of README's table), 8080 on this machine when they are unset.
const port = process.env.PORT || '8080';
const host =
  !process.env.HOST || ['0.0.0.0', '::'].includes(process.env.HOST) ? '127.0.0.1' : process.env.HOST;

export default {
  '/api': {
    target: `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
    secure: false,
    changeOrigin: false,
  },
};
