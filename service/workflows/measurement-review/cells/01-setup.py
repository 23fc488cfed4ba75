import math
import struct
import zlib

import dravix
from dravix import t

CHANNELS = ["CH1", "CH2", "CH3", "CH4", "CH5"]


def channel_curve(channel, points=60):
    """A damped response per channel; stands in for the instrument's readings."""
    index = CHANNELS.index(channel) + 1
    return [round(math.exp(-x / (25 * index)) * math.sin(x / (4 + index)) * 10 + index, 4) for x in range(points)]


class BarSketch:
    """A bar chart drawn with the standard library only, saved as PNG or PDF like a plotting figure."""

    def __init__(self, values, width=480, height=300):
        self.values, self.width, self.height = values, width, height

    def _bars(self):
        top = max(self.values) or 1
        slot = (self.width - 60) / len(self.values)
        for i, value in enumerate(self.values):
            bar_height = (self.height - 50) * value / top
            yield 40 + i * slot + slot * 0.15, 30, slot * 0.7, bar_height

    def _png(self):
        rows = [[(255, 255, 255)] * self.width for _ in range(self.height)]
        for x in range(30, self.width - 10):
            rows[self.height - 30][x] = (60, 60, 60)
        for y in range(10, self.height - 29):
            rows[y][30] = (60, 60, 60)
        for left, bottom, bar_width, bar_height in self._bars():
            for y in range(int(self.height - bottom - bar_height), self.height - bottom):
                for x in range(int(left), int(left + bar_width)):
                    rows[y][x] = (47, 111, 222)
        raw = b"".join(b"\x00" + bytes(c for pixel in row for c in pixel) for row in rows)

        def chunk(kind, body):
            return struct.pack(">I", len(body)) + kind + body + struct.pack(">I", zlib.crc32(kind + body))

        header = struct.pack(">IIBBBBB", self.width, self.height, 8, 2, 0, 0, 0)
        return b"\x89PNG\r\n\x1a\n" + chunk(b"IHDR", header) + chunk(b"IDAT", zlib.compress(raw)) + chunk(b"IEND", b"")

    def _pdf(self):
        shapes = ["0.24 g 30 30 m %d 30 l S 30 30 m 30 %d l S" % (self.width - 10, self.height - 10)]
        shapes += ["0.18 0.44 0.87 rg %.1f %.1f %.1f %.1f re f" % bar for bar in self._bars()]
        content = "\n".join(shapes).encode()
        objects = [
            b"<< /Type /Catalog /Pages 2 0 R >>",
            b"<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
            b"<< /Type /Page /Parent 2 0 R /MediaBox [0 0 %d %d] /Contents 4 0 R >>" % (self.width, self.height),
            b"<< /Length %d >>\nstream\n" % len(content) + content + b"\nendstream",
        ]
        out, offsets = bytearray(b"%PDF-1.4\n"), []
        for number, body in enumerate(objects, start=1):
            offsets.append(len(out))
            out += b"%d 0 obj\n" % number + body + b"\nendobj\n"
        xref = len(out)
        out += b"xref\n0 %d\n0000000000 65535 f \n" % (len(objects) + 1)
        out += b"".join(b"%010d 00000 n \n" % offset for offset in offsets)
        out += b"trailer\n<< /Size %d /Root 1 0 R >>\nstartxref\n%d\n%%%%EOF\n" % (len(objects) + 1, xref)
        return bytes(out)

    def savefig(self, fname, *, format, **options):
        fname.write(self._png() if format == "png" else self._pdf())
