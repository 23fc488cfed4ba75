"""A scriptable notebook server for the runtime host's tests.

Started exactly as the shell starts the real one (`python -m marimo --log-format=json edit FILE
... --token-password-file - --port N`, the token on standard input, descriptor 3 the lifeline). FAKE_MARIMO_PLAN lists one behaviour per start, comma
separated (the last one repeats); FAKE_MARIMO_RECORD names a JSON-lines file that receives what
the server saw and did, so tests can check it.

Behaviours: healthy, starting (200 with another status), refusing (never listens), exit1,
stubborn-kernel (healthy, but its kernel leads its own session as marimo's kernels do, ignores
SIGINT and SIGTERM and outlives the server).
Control endpoints while serving: POST /fake/stdout and /fake/stderr write the body as raw bytes,
/fake/url-split prints the address line with the token cut across two writes,
/fake/kernel-death prints the kernel-death notice (?form=reason: the form of marimo 0.23.6 on), /fake/exit?code=N exits, /fake/crash?pad=N
pads the fault-handler dump with N bytes and crashes the server with SIGSEGV.
"""

import faulthandler
import json
import os
import signal
import subprocess
import sys
import threading
import time
from http.server import BaseHTTPRequestHandler, ThreadingHTTPServer
from urllib.parse import parse_qs, urlparse

RECORD = os.environ.get("FAKE_MARIMO_RECORD")


def record(event, **fields):
    if RECORD:
        with open(RECORD, "a", encoding="utf-8") as f:
            f.write(json.dumps({"event": event, **fields}) + "\n")


def starts_so_far():
    if not RECORD or not os.path.exists(RECORD):
        return 0
    with open(RECORD, encoding="utf-8") as f:
        return sum(1 for line in f if json.loads(line)["event"] == "start")


def option(argv, name):
    return argv[argv.index(name) + 1]


def log_json(level, message, **extra):
    line = {"timestamp": time.time(), "level": level, "logger": "marimo", "module": "fake",
            "lineno": 1, "message": message, **extra}
    sys.stderr.write(json.dumps(line) + "\n")
    sys.stderr.flush()


def write_raw(stream, data):
    stream.buffer.write(data)
    stream.buffer.flush()


KERNEL_CODE = """
import os, signal, sys, time
if sys.argv[1] == "stubborn":
    os.setsid()
    signal.signal(signal.SIGINT, signal.SIG_IGN)
    signal.signal(signal.SIGTERM, signal.SIG_IGN)
while True:
    time.sleep(1)
"""


def main():
    argv = sys.argv[1:]
    plan = os.environ.get("FAKE_MARIMO_PLAN", "healthy").split(",")
    attempt = starts_so_far()
    mode = plan[min(attempt, len(plan) - 1)]
    port = int(option(argv, "--port"))
    token = sys.stdin.read().strip() if option(argv, "--token-password-file") == "-" else None
    lifeline = os.environ.get("TAVREL_LIFELINE_FD")
    filename = argv[argv.index("edit") + 1]
    run_id = os.environ.get("TAVREL_CRASH_RUN_ID", "")
    crash_dir = os.environ.get("TAVREL_CRASH_DIR", "")
    record("start", mode=mode, argv=argv, cwd=os.getcwd(), pid=os.getpid(), pgid=os.getpgid(0),
           token=token, lifeline_open=lifeline is not None and os.path.exists(f"/proc/self/fd/{lifeline}"),
           env={k: os.environ.get(k) for k in
                ("PYTHONFAULTHANDLER", "PYTHONDONTWRITEBYTECODE", "TAVREL_CRASH_DIR",
                 "TAVREL_CRASH_RUN_ID", "TAVREL_LIFELINE_FD")})

    dump_path = os.path.join(crash_dir, f"tavrel-{run_id}-{os.getpid()}-server.faulthandler.log")
    dump = open(dump_path, "a", encoding="utf-8")
    faulthandler.enable(file=dump, all_threads=True)

    log_json("INFO", "fake server starting", pid=os.getpid())
    if mode == "exit1":
        log_json("ERROR", "cannot start")
        sys.exit(1)
    if mode == "refusing":
        while True:
            time.sleep(1)

    kernel = subprocess.Popen([sys.executable, "-c", KERNEL_CODE,
                               "stubborn" if mode == "stubborn-kernel" else "plain"])

    def end(code):
        if mode != "stubborn-kernel":
            kernel.terminate()
            kernel.wait()
        os._exit(code)

    def on_sigint(signum, frame):
        record("sigint")
        end(0)

    signal.signal(signal.SIGINT, on_sigint)
    record("kernel", pid=kernel.pid)

    class Handler(BaseHTTPRequestHandler):
        def log_message(self, *args):
            pass

        def answer(self, status, body):
            data = json.dumps(body).encode()
            self.send_response(status)
            self.send_header("Content-Type", "application/json")
            self.send_header("Content-Length", str(len(data)))
            self.end_headers()
            self.wfile.write(data)
            self.wfile.flush()

        def do_GET(self):
            if urlparse(self.path).path == "/health":
                self.answer(200, {"status": "healthy" if mode != "starting" else "starting"})
            else:
                self.answer(404, {"detail": "not found"})

        def do_POST(self):
            url = urlparse(self.path)
            query = parse_qs(url.query)
            body = self.rfile.read(int(self.headers.get("Content-Length") or 0))
            if url.path == "/api/kernel/shutdown":
                accepted = query.get("access_token") == [token]
                record("shutdown", accepted=accepted)
                if not accepted:
                    self.answer(401, {"detail": "Authorization header required"})
                    return
                self.answer(200, {"success": True})
                threading.Thread(target=end, args=(0,)).start()
            elif url.path == "/fake/stdout":
                write_raw(sys.stdout, body)
                self.answer(200, {})
            elif url.path == "/fake/stderr":
                write_raw(sys.stderr, body)
                self.answer(200, {})
            elif url.path == "/fake/kernel-death":
                ending = "died: The kernel was stopped unexpectedly." if query.get("form") == ["reason"] else "died unexpectedly."
                write_raw(sys.stdout, f"\n        The Python kernel for file {filename} {ending}\n\n".encode())
                self.answer(200, {})
            elif url.path == "/fake/url-split":
                line = f"URL: http://127.0.0.1:{port}?access_token={token}\n"
                cut = line.index(token) + int(query["at"][0])
                write_raw(sys.stdout, line[:cut].encode())
                time.sleep(0.2)
                write_raw(sys.stdout, line[cut:].encode())
                self.answer(200, {})
            elif url.path == "/fake/exit":
                self.answer(200, {})
                threading.Thread(target=end, args=(int(query["code"][0]),)).start()
            elif url.path == "/fake/crash":
                dump.write("x" * int(query.get("pad", ["0"])[0]) + "\n")
                dump.flush()
                self.answer(200, {})
                threading.Thread(target=faulthandler._sigsegv).start()
            else:
                self.answer(404, {"detail": "not found"})

    server = ThreadingHTTPServer(("127.0.0.1", port), Handler)
    # Stock servers print their address with the token; the shell must not log it.
    write_raw(sys.stdout, f"[I fake] URL: http://127.0.0.1:{port}?access_token={token}\n".encode())
    server.serve_forever()


main()
