"""The notebook server: HTTP kernel requests, the socket, sessions with their kernel processes."""
