;; The strip encoder of jpeg_encoder.ts as WebAssembly: colour conversion, AAN DCT,
;; quantisation and Huffman coding of a whole strip. Same float64 operations in the same order,
;; rounded to float32 where the TypeScript stores into a Float32Array, and rounding half up like
;; Math.round, so the bytes are the same.
;;
;; Memory (bytes), tables written by jpeg_encoder.ts once after loading:
;;      0  zigzag: i32[64], byte offset in a block of the k-th coefficient
;;    256  luma divisors, f32[64] in zigzag order (written for each strip)
;;    512  chroma divisors
;;    768  luma of red, green, blue: i32[256] each (16-bit fixed point)
;;   4096  Huffman tables DC luma, AC luma, DC chroma, AC chroma: i32[256] each, code | length << 16
;;   8192  the six blocks of a macro block, f32[6 * 64]
;;   9728  quantised coefficients of one block, i32[64] in zigzag order
;;  16384  the strip's RGBA pixels, then the coded bytes
(module
  (memory (export "memory") 1)
  (global $pos (mut i32) (i32.const 0))
  (global $buf (mut i32) (i32.const 0))
  (global $cnt (mut i32) (i32.const 0))

  ;; Appends `len` bits of `code`, stuffing a zero after each 0xff byte.
  (func $put (param $code i32) (param $len i32)
    (local $b i32) (local $c i32) (local $byte i32)
    (local.set $b (i32.or (i32.shl (global.get $buf) (local.get $len)) (local.get $code)))
    (local.set $c (i32.add (global.get $cnt) (local.get $len)))
    (block $done
      (loop $more
        (br_if $done (i32.lt_u (local.get $c) (i32.const 8)))
        (local.set $c (i32.sub (local.get $c) (i32.const 8)))
        (local.set $byte (i32.and (i32.shr_u (local.get $b) (local.get $c)) (i32.const 255)))
        (i32.store8 (global.get $pos) (local.get $byte))
        (global.set $pos (i32.add (global.get $pos) (i32.const 1)))
        (if (i32.eq (local.get $byte) (i32.const 255))
          (then
            (i32.store8 (global.get $pos) (i32.const 0))
            (global.set $pos (i32.add (global.get $pos) (i32.const 1)))))
        (br $more)))
    (global.set $buf (i32.and (local.get $b) (i32.sub (i32.shl (i32.const 1) (local.get $c)) (i32.const 1))))
    (global.set $cnt (local.get $c)))

  ;; The Huffman code of `symbol` in the table at `table`.
  (func $code (param $table i32) (param $symbol i32)
    (local $e i32)
    (local.set $e (i32.load (i32.add (local.get $table) (i32.shl (local.get $symbol) (i32.const 2)))))
    (call $put (i32.and (local.get $e) (i32.const 0xffff)) (i32.shr_u (local.get $e) (i32.const 16))))

  ;; One 8-point forward DCT (AAN) over the f32 at o, o + s, ..., o + 7s, in place.
  (func $fdct (param $o i32) (param $s i32)
    (local $p1 i32) (local $p2 i32) (local $p3 i32) (local $p4 i32) (local $p5 i32) (local $p6 i32) (local $p7 i32)
    (local $d0 f64) (local $d1 f64) (local $d2 f64) (local $d3 f64)
    (local $d4 f64) (local $d5 f64) (local $d6 f64) (local $d7 f64)
    (local $t0 f64) (local $t1 f64) (local $t2 f64) (local $t3 f64)
    (local $t4 f64) (local $t5 f64) (local $t6 f64) (local $t7 f64)
    (local $t10 f64) (local $t11 f64) (local $t12 f64) (local $t13 f64)
    (local $z1 f64) (local $z2 f64) (local $z3 f64) (local $z4 f64) (local $z5 f64) (local $z11 f64) (local $z13 f64)
    (local.set $p1 (i32.add (local.get $o) (local.get $s)))
    (local.set $p2 (i32.add (local.get $p1) (local.get $s)))
    (local.set $p3 (i32.add (local.get $p2) (local.get $s)))
    (local.set $p4 (i32.add (local.get $p3) (local.get $s)))
    (local.set $p5 (i32.add (local.get $p4) (local.get $s)))
    (local.set $p6 (i32.add (local.get $p5) (local.get $s)))
    (local.set $p7 (i32.add (local.get $p6) (local.get $s)))
    (local.set $d0 (f64.promote_f32 (f32.load (local.get $o))))
    (local.set $d1 (f64.promote_f32 (f32.load (local.get $p1))))
    (local.set $d2 (f64.promote_f32 (f32.load (local.get $p2))))
    (local.set $d3 (f64.promote_f32 (f32.load (local.get $p3))))
    (local.set $d4 (f64.promote_f32 (f32.load (local.get $p4))))
    (local.set $d5 (f64.promote_f32 (f32.load (local.get $p5))))
    (local.set $d6 (f64.promote_f32 (f32.load (local.get $p6))))
    (local.set $d7 (f64.promote_f32 (f32.load (local.get $p7))))
    (local.set $t0 (f64.add (local.get $d0) (local.get $d7)))
    (local.set $t7 (f64.sub (local.get $d0) (local.get $d7)))
    (local.set $t1 (f64.add (local.get $d1) (local.get $d6)))
    (local.set $t6 (f64.sub (local.get $d1) (local.get $d6)))
    (local.set $t2 (f64.add (local.get $d2) (local.get $d5)))
    (local.set $t5 (f64.sub (local.get $d2) (local.get $d5)))
    (local.set $t3 (f64.add (local.get $d3) (local.get $d4)))
    (local.set $t4 (f64.sub (local.get $d3) (local.get $d4)))
    (local.set $t10 (f64.add (local.get $t0) (local.get $t3)))
    (local.set $t13 (f64.sub (local.get $t0) (local.get $t3)))
    (local.set $t11 (f64.add (local.get $t1) (local.get $t2)))
    (local.set $t12 (f64.sub (local.get $t1) (local.get $t2)))
    (f32.store (local.get $o) (f32.demote_f64 (f64.add (local.get $t10) (local.get $t11))))
    (f32.store (local.get $p4) (f32.demote_f64 (f64.sub (local.get $t10) (local.get $t11))))
    (local.set $z1 (f64.mul (f64.add (local.get $t12) (local.get $t13)) (f64.const 0.707106781)))
    (f32.store (local.get $p2) (f32.demote_f64 (f64.add (local.get $t13) (local.get $z1))))
    (f32.store (local.get $p6) (f32.demote_f64 (f64.sub (local.get $t13) (local.get $z1))))
    (local.set $t10 (f64.add (local.get $t4) (local.get $t5)))
    (local.set $t11 (f64.add (local.get $t5) (local.get $t6)))
    (local.set $t12 (f64.add (local.get $t6) (local.get $t7)))
    (local.set $z5 (f64.mul (f64.sub (local.get $t10) (local.get $t12)) (f64.const 0.382683433)))
    (local.set $z2 (f64.add (f64.mul (f64.const 0.5411961) (local.get $t10)) (local.get $z5)))
    (local.set $z4 (f64.add (f64.mul (f64.const 1.306562965) (local.get $t12)) (local.get $z5)))
    (local.set $z3 (f64.mul (local.get $t11) (f64.const 0.707106781)))
    (local.set $z11 (f64.add (local.get $t7) (local.get $z3)))
    (local.set $z13 (f64.sub (local.get $t7) (local.get $z3)))
    (f32.store (local.get $p5) (f32.demote_f64 (f64.add (local.get $z13) (local.get $z2))))
    (f32.store (local.get $p3) (f32.demote_f64 (f64.sub (local.get $z13) (local.get $z2))))
    (f32.store (local.get $p1) (f32.demote_f64 (f64.add (local.get $z11) (local.get $z4))))
    (f32.store (local.get $p7) (f32.demote_f64 (f64.sub (local.get $z11) (local.get $z4)))))

  ;; DCT, quantisation and Huffman coding of the block at `at`; returns its DC value.
  (func $block (param $at i32) (param $div i32) (param $prev i32) (param $dc i32) (param $ac i32) (result i32)
    (local $o i32) (local $k i32) (local $q i32) (local $last i32) (local $run i32)
    (local $v i32) (local $m i32) (local $s i32) (local $x f64) (local $f f64)
    ;; the rows, then the columns
    (local.set $o (local.get $at))
    (loop $rows
      (call $fdct (local.get $o) (i32.const 4))
      (local.set $o (i32.add (local.get $o) (i32.const 32)))
      (br_if $rows (i32.lt_u (local.get $o) (i32.add (local.get $at) (i32.const 256)))))
    (local.set $o (local.get $at))
    (loop $cols
      (call $fdct (local.get $o) (i32.const 32))
      (local.set $o (i32.add (local.get $o) (i32.const 4)))
      (br_if $cols (i32.lt_u (local.get $o) (i32.add (local.get $at) (i32.const 32)))))
    ;; Math.round: the nearest integer, halves up
    (loop $quant
      (local.set $x
        (f64.mul
          (f64.promote_f32 (f32.load (i32.add (local.get $at) (i32.load (i32.shl (local.get $k) (i32.const 2))))))
          (f64.promote_f32 (f32.load (i32.add (local.get $div) (i32.shl (local.get $k) (i32.const 2)))))))
      (local.set $f (f64.floor (local.get $x)))
      (local.set $q
        (i32.trunc_sat_f64_s
          (select
            (f64.add (local.get $f) (f64.const 1))
            (local.get $f)
            (f64.ge (f64.sub (local.get $x) (local.get $f)) (f64.const 0.5)))))
      (i32.store (i32.add (i32.const 9728) (i32.shl (local.get $k) (i32.const 2))) (local.get $q))
      (if (local.get $q) (then (local.set $last (local.get $k))))
      (local.set $k (i32.add (local.get $k) (i32.const 1)))
      (br_if $quant (i32.lt_u (local.get $k) (i32.const 64))))

    (local.set $q (i32.load (i32.const 9728)))
    (local.set $v (i32.sub (local.get $q) (local.get $prev)))
    (local.set $m (select (i32.sub (i32.const 0) (local.get $v)) (local.get $v) (i32.lt_s (local.get $v) (i32.const 0))))
    (local.set $s (i32.sub (i32.const 32) (i32.clz (local.get $m))))
    (call $code (local.get $dc) (local.get $s))
    (if (local.get $s)
      (then
        (call $put
          (select
            (i32.sub (i32.add (local.get $v) (i32.shl (i32.const 1) (local.get $s))) (i32.const 1))
            (local.get $v)
            (i32.lt_s (local.get $v) (i32.const 0)))
          (local.get $s))))

    (local.set $k (i32.const 1))
    (block $end
      (loop $coefficients
        (br_if $end (i32.gt_s (local.get $k) (local.get $last)))
        (local.set $v (i32.load (i32.add (i32.const 9728) (i32.shl (local.get $k) (i32.const 2)))))
        (local.set $k (i32.add (local.get $k) (i32.const 1)))
        (if (i32.eqz (local.get $v))
          (then
            (local.set $run (i32.add (local.get $run) (i32.const 1)))
            (br $coefficients)))
        (block $short
          (loop $zeros
            (br_if $short (i32.lt_s (local.get $run) (i32.const 16)))
            (call $code (local.get $ac) (i32.const 0xf0))
            (local.set $run (i32.sub (local.get $run) (i32.const 16)))
            (br $zeros)))
        (local.set $m (select (i32.sub (i32.const 0) (local.get $v)) (local.get $v) (i32.lt_s (local.get $v) (i32.const 0))))
        (local.set $s (i32.sub (i32.const 32) (i32.clz (local.get $m))))
        (call $code (local.get $ac) (i32.or (i32.shl (local.get $run) (i32.const 4)) (local.get $s)))
        (call $put
          (select
            (i32.sub (i32.add (local.get $v) (i32.shl (i32.const 1) (local.get $s))) (i32.const 1))
            (local.get $v)
            (i32.lt_s (local.get $v) (i32.const 0)))
          (local.get $s))
        (local.set $run (i32.const 0))
        (br $coefficients)))
    (if (i32.lt_s (local.get $last) (i32.const 63)) (then (call $code (local.get $ac) (i32.const 0))))
    (local.get $q))

  ;; Codes the strip of RGBA pixels at `rgba` into `out`; returns the end of the coded bytes.
  (func (export "strip") (param $rgba i32) (param $width i32) (param $height i32) (param $out i32) (result i32)
    (local $lastX i32) (local $lastY i32) (local $mx i32) (local $my i32) (local $x i32) (local $y i32)
    (local $row i32) (local $row1 i32) (local $c0 i32) (local $c1 i32) (local $p i32)
    (local $a i32) (local $b i32) (local $c i32) (local $e i32)
    (local $r f64) (local $g f64) (local $bl f64) (local $i i32)
    (local $dcY i32) (local $dcCb i32) (local $dcCr i32)
    (global.set $pos (local.get $out))
    (global.set $buf (i32.const 0))
    (global.set $cnt (i32.const 0))
    (local.set $lastX (i32.sub (local.get $width) (i32.const 1)))
    (local.set $lastY (i32.sub (local.get $height) (i32.const 1)))
    (block $done
      (loop $macroRows
        (br_if $done (i32.ge_s (local.get $my) (local.get $height)))
        (local.set $mx (i32.const 0))
        (block $rowDone
          (loop $macroBlocks
            (br_if $rowDone (i32.ge_s (local.get $mx) (local.get $width)))
            ;; luma, edge pixels repeated past the picture
            (local.set $y (i32.const 0))
            (loop $lumaRows
              (local.set $row (i32.add (local.get $my) (local.get $y)))
              (local.set $row
                (i32.add (local.get $rgba)
                  (i32.shl
                    (i32.mul
                      (select (local.get $row) (local.get $lastY) (i32.le_s (local.get $row) (local.get $lastY)))
                      (local.get $width))
                    (i32.const 2))))
              (local.set $x (i32.const 0))
              (loop $lumaPixels
                (local.set $p (i32.add (local.get $mx) (local.get $x)))
                (local.set $p
                  (i32.add (local.get $row)
                    (i32.shl
                      (select (local.get $p) (local.get $lastX) (i32.le_s (local.get $p) (local.get $lastX)))
                      (i32.const 2))))
                (f32.store
                  (i32.add (i32.const 8192)
                    (i32.shl
                      (i32.or
                        (i32.or
                          (i32.shl
                            (i32.add (i32.shl (i32.shr_u (local.get $y) (i32.const 3)) (i32.const 1))
                              (i32.shr_u (local.get $x) (i32.const 3)))
                            (i32.const 6))
                          (i32.shl (i32.and (local.get $y) (i32.const 7)) (i32.const 3)))
                        (i32.and (local.get $x) (i32.const 7)))
                      (i32.const 2)))
                  (f32.convert_i32_s
                    (i32.shr_s
                      (i32.add
                        (i32.add
                          (i32.load offset=768 (i32.shl (i32.load8_u (local.get $p)) (i32.const 2)))
                          (i32.load offset=1792 (i32.shl (i32.load8_u offset=1 (local.get $p)) (i32.const 2))))
                        (i32.load offset=2816 (i32.shl (i32.load8_u offset=2 (local.get $p)) (i32.const 2))))
                      (i32.const 16))))
                (local.set $x (i32.add (local.get $x) (i32.const 1)))
                (br_if $lumaPixels (i32.lt_u (local.get $x) (i32.const 16))))
              (local.set $y (i32.add (local.get $y) (i32.const 1)))
              (br_if $lumaRows (i32.lt_u (local.get $y) (i32.const 16))))
            ;; chroma of each 2 x 2 pixels' mean
            (local.set $y (i32.const 0))
            (local.set $i (i32.const 0))
            (loop $chromaRows
              (local.set $row (i32.add (local.get $my) (i32.shl (local.get $y) (i32.const 1))))
              (local.set $row1 (i32.add (local.get $row) (i32.const 1)))
              (local.set $row
                (i32.mul (select (local.get $row) (local.get $lastY) (i32.le_s (local.get $row) (local.get $lastY)))
                  (local.get $width)))
              (local.set $row1
                (i32.mul (select (local.get $row1) (local.get $lastY) (i32.le_s (local.get $row1) (local.get $lastY)))
                  (local.get $width)))
              (local.set $x (i32.const 0))
              (loop $chromaPixels
                (local.set $c0 (i32.add (local.get $mx) (i32.shl (local.get $x) (i32.const 1))))
                (local.set $c1 (i32.add (local.get $c0) (i32.const 1)))
                (local.set $c0 (select (local.get $c0) (local.get $lastX) (i32.le_s (local.get $c0) (local.get $lastX))))
                (local.set $c1 (select (local.get $c1) (local.get $lastX) (i32.le_s (local.get $c1) (local.get $lastX))))
                (local.set $a (i32.add (local.get $rgba) (i32.shl (i32.add (local.get $row) (local.get $c0)) (i32.const 2))))
                (local.set $b (i32.add (local.get $rgba) (i32.shl (i32.add (local.get $row) (local.get $c1)) (i32.const 2))))
                (local.set $c (i32.add (local.get $rgba) (i32.shl (i32.add (local.get $row1) (local.get $c0)) (i32.const 2))))
                (local.set $e (i32.add (local.get $rgba) (i32.shl (i32.add (local.get $row1) (local.get $c1)) (i32.const 2))))
                (local.set $r
                  (f64.convert_i32_s
                    (i32.add (i32.add (i32.load8_u (local.get $a)) (i32.load8_u (local.get $b)))
                      (i32.add (i32.load8_u (local.get $c)) (i32.load8_u (local.get $e))))))
                (local.set $g
                  (f64.convert_i32_s
                    (i32.add (i32.add (i32.load8_u offset=1 (local.get $a)) (i32.load8_u offset=1 (local.get $b)))
                      (i32.add (i32.load8_u offset=1 (local.get $c)) (i32.load8_u offset=1 (local.get $e))))))
                (local.set $bl
                  (f64.convert_i32_s
                    (i32.add (i32.add (i32.load8_u offset=2 (local.get $a)) (i32.load8_u offset=2 (local.get $b)))
                      (i32.add (i32.load8_u offset=2 (local.get $c)) (i32.load8_u offset=2 (local.get $e))))))
                (f32.store offset=9216 (local.get $i)
                  (f32.demote_f64
                    (f64.add
                      (f64.sub (f64.mul (f64.const -0.042184) (local.get $r)) (f64.mul (f64.const 0.082816) (local.get $g)))
                      (f64.mul (f64.const 0.125) (local.get $bl)))))
                (f32.store offset=9472 (local.get $i)
                  (f32.demote_f64
                    (f64.sub
                      (f64.sub (f64.mul (f64.const 0.125) (local.get $r)) (f64.mul (f64.const 0.104672) (local.get $g)))
                      (f64.mul (f64.const 0.020328) (local.get $bl)))))
                (local.set $i (i32.add (local.get $i) (i32.const 4)))
                (local.set $x (i32.add (local.get $x) (i32.const 1)))
                (br_if $chromaPixels (i32.lt_u (local.get $x) (i32.const 8))))
              (local.set $y (i32.add (local.get $y) (i32.const 1)))
              (br_if $chromaRows (i32.lt_u (local.get $y) (i32.const 8))))
            (local.set $dcY (call $block (i32.const 8192) (i32.const 256) (local.get $dcY) (i32.const 4096) (i32.const 5120)))
            (local.set $dcY (call $block (i32.const 8448) (i32.const 256) (local.get $dcY) (i32.const 4096) (i32.const 5120)))
            (local.set $dcY (call $block (i32.const 8704) (i32.const 256) (local.get $dcY) (i32.const 4096) (i32.const 5120)))
            (local.set $dcY (call $block (i32.const 8960) (i32.const 256) (local.get $dcY) (i32.const 4096) (i32.const 5120)))
            (local.set $dcCb (call $block (i32.const 9216) (i32.const 512) (local.get $dcCb) (i32.const 6144) (i32.const 7168)))
            (local.set $dcCr (call $block (i32.const 9472) (i32.const 512) (local.get $dcCr) (i32.const 6144) (i32.const 7168)))
            (local.set $mx (i32.add (local.get $mx) (i32.const 16)))
            (br $macroBlocks)))
        (local.set $my (i32.add (local.get $my) (i32.const 16)))
        (br $macroRows)))
    ;; the last byte padded with ones
    (if (i32.gt_s (global.get $cnt) (i32.const 0))
      (then
        (call $put
          (i32.sub (i32.shl (i32.const 1) (i32.sub (i32.const 8) (global.get $cnt))) (i32.const 1))
          (i32.sub (i32.const 8) (global.get $cnt)))))
    (global.get $pos))
)
