// Operator settings, read before the application starts. Change the address to point this build at another server.
window.JURIVO_SETTINGS = {
  apiEndpoint: 'http://localhost:8101/',
};
